// What the launch tests share: the app started as app/main.ts starts it (start-up, then the root
// with the iOS popup) on the kit the test installed, and taken down after each test.
import { afterEach } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { stopNavigator } from '@/kit';
import { settle } from '@/kit/memory/harness';
import AppRoot from '@/app/AppRoot.vue';
import type { AppConfig } from '@/app/config';
import { reportFirstFrame } from '@/app/launch';
import { startApp, type StartedApp } from '@/app/startup';

/** Returns the launch for this file's tests; each test's launch is taken down after it. */
export function launchForEachTest(): (cfg: AppConfig) => Promise<StartedApp> {
  let started: StartedApp | null = null;
  let root: VueWrapper | null = null;
  afterEach(async () => {
    started?.stop();
    // What start-up holds back for the first frame goes out now, to this test's kit.
    reportFirstFrame();
    await settle(2);
    stopNavigator();
    root?.unmount();
    root = null;
    started = null;
  });
  return async (cfg) => {
    started = startApp(cfg);
    root = mount(AppRoot, { attachTo: document.body });
    await settle();
    return started;
  };
}
