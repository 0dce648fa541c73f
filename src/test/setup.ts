// Every unit test starts with fresh fakes for the core seams and default settings.
import { beforeEach } from 'vitest';
import { installPlatform } from '@/platform';
import { fakeDownload, fakeHistory, fakeMessages, fakeRuntime, fakeStorage } from '@/platform/fakes';
import { initSettings } from '@/common/settings';
import { setActivePinia, createPinia } from 'pinia';

beforeEach(() => {
  initSettings({}, 'http://127.0.0.1:8787');
  installPlatform({ storage: fakeStorage(), messages: fakeMessages(), runtime: fakeRuntime(), history: fakeHistory(), download: fakeDownload({}) });
  setActivePinia(createPinia());
});
