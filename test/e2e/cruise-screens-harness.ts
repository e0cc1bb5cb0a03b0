// Harness for the Reruro Varirev screens: the copy screens' harness (real handlers, scratch HOME,
// picker and opener doubles) with Reruro Varirev's pushes going to the window. rsync stays real; a
// bandwidth limit can slow it so a copy is seen while it runs.
import type { Page } from 'playwright-core';
import { configureCruiseControl, setMainWindow, shutdown } from '../../main/cruise-control/service.js';
import { defaultDeps, jobs } from '../../main/cruise-control/state.js';
import type { AppWindow } from '../../platform/window.js';
import { startCopyScreens, type CopyScreens } from './copy-screens-harness.js';

export interface CruiseScreens extends CopyScreens {
  /** rsync's bandwidth in KiB/s for the runs that follow; 0 for none. */
  slowRsync(kibPerSecond: number): void;
  at(rel: string): string;
}

export function startCruiseScreens(): CruiseScreens {
  const h = startCopyScreens();
  let limit = 0;
  configureCruiseControl({
    stabilityWaitMs: 150,
    spawnRsync: (args) => defaultDeps.spawnRsync(limit > 0 ? [`--bwlimit=${limit}`, ...args] : args),
  });
  return {
    ...h,
    slowRsync(kib) {
      limit = kib;
    },
    at: (rel) => `${h.home}/${rel}`,
    async open(route = '#/setup/cruise-control'): Promise<{ win: AppWindow; page: Page }> {
      const opened = await h.open(route);
      setMainWindow(opened.win);
      return opened;
    },
    async dispose() {
      shutdown();
      jobs.length = 0;
      setMainWindow(null);
      await h.dispose();
    },
  };
}
