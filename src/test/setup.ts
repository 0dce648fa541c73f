// Every unit test starts with fresh fakes for the core seams and default settings, on the test
// clock (never the machine's date).
import { afterEach, beforeEach } from 'vitest';
import { installTestClock, resetTestClock } from './clock';
import { installFetchCounter } from './inflight';
import { installPlatform } from '@/platform';
import { fakeDownload, fakeHistory, fakeMessages, fakeRuntime, fakeStorage } from '@/platform/fakes';
import { fakeAppBadge, fakeForeground } from '@/platform/appBadge';
import { initSettings } from '@/base/settings';
import { setActivePinia, createPinia } from 'pinia';

installTestClock();
installFetchCounter();
afterEach(() => resetTestClock());

beforeEach(() => {
  initSettings({}, 'http://127.0.0.1:8787');
  installPlatform({ storage: fakeStorage(), messages: fakeMessages(), runtime: fakeRuntime(), history: fakeHistory(), download: fakeDownload({}) });
  // the start never settles unless a test says so: no badge count is asked behind other tests
  installPlatform({ appBadge: fakeAppBadge(), foreground: fakeForeground() });
  setActivePinia(createPinia());
});
