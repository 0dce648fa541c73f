import { createApp } from 'vue';
import { createPinia } from 'pinia';
import App from './App.vue';
import { initSettings, SettingsError } from './base/settings';
import { installPlatform } from './platform';
import { webDownload, webHistory, webMessages, webRuntime, webStorage } from './platform/web';
import { installWebSeams } from './platform/webExtra';
import { keepCode, networkQuiet, workerInControl } from './platform/offlineWorker';
import { notKeptFor } from './app/offlinePages';
import { initNavigator, pageStack } from './app/navigator';
import { readStoredUser, tokenOf } from './common/user';
import { useStore } from './store/store';
import { pageLoaders } from './app/pages';
import { installKeyActivation } from './composables/keyboardTaps';
import './app/base.css';

function fail(message: string) {
  const el = document.getElementById('app')!;
  el.textContent = message;
  el.setAttribute('role', 'alert');
  el.style.cssText = 'padding:24px;color:#c00;font-size:14px;white-space:pre-wrap';
  document.getElementById('ov-splash')?.remove();
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

async function boot() {
  try {
    initSettings(import.meta.env, webRuntime.origin());
  } catch (e) {
    if (e instanceof SettingsError) return fail(e.message);
    throw e;
  }
  installPlatform({ storage: webStorage, messages: webMessages, runtime: webRuntime, history: webHistory, download: webDownload });
  // measured now, while the document is all but empty, so that the home page's reading of it
  // does not lay out the screens it has just built
  webRuntime.statusBarHeight();
  installWebSeams();
  installKeyActivation(document);
  // Signed in, a page opened by address (a shared link, a reload) is built first and the home
  // under it only when back reaches it; signed out, the home is built so that it can put the
  // sign-in page on top.
  initNavigator(webHistory, pageLoaders(), { deferStart: () => Boolean(tokenOf(readStoredUser())) });
  // Evaluating the code and building the first screen are two tasks: together they would hold
  // the phone's main thread longer than a tap may wait.
  await nextTask();
  const app = createApp(App);
  app.use(createPinia());
  // the stored user is read before the first page, which may not be the home page that reads it
  useStore().commit('login');
  await pageStack().start();
  app.mount('#app');
  // the start screen stays until the first page has been drawn; that is also the mark that this
  // version starts, which an update package on trial must reach
  requestAnimationFrame(() => {
    document.getElementById('ov-splash')?.remove();
    webRuntime.markStarted();
  });
  // The worker that keeps the app for offline starts fetches code of its own: only once the
  // first screen is done and the network is quiet, and then only what this user's role uses.
  void (async () => {
    await networkQuiet();
    if (!(await workerInControl())) return;
    if (await keepCode(notKeptFor(readStoredUser()?.actionType))) document.documentElement.dataset.offline = 'ready';
  })();
}

void boot();
