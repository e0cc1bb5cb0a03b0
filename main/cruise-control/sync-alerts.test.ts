// Milestone alerts of a run, sent through the copy alerts to the account stand-in over real HTTP.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startAccountTestEnv, type AccountTestEnv } from '../../test/account-stand-in.js';
import { makeTree } from '../../test/support/copy-trees.js';
import { fakeRsync, scratchHome, until } from '../../test/support/cruise-control.js';

let env: AccountTestEnv;
let home: ReturnType<typeof scratchHome>;

beforeAll(async () => {
  env = await startAccountTestEnv();
  // Clears the module cache, so the imports below and in the test load fresh copies once the
  // account environment has started; a static import would have run their top-level code before
  // it.
  vi.resetModules();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const storage = await import('../../platform/secure-storage.js');
  storage.setSecureStorage(storage.secureStorageWithKey(randomBytes(32)));
  home = scratchHome();
});

afterAll(async () => {
  await home.done();
  vi.restoreAllMocks();
  await env.dispose();
});

it('alerts the 50% milestone alone when progress jumps from 10% to 60%, and 25, 50, 75 again next run', async () => {
  const auth = await import('../account/auth-service.js');
  const alerts = await import('../copy/notifications.js');
  const cruise = await import('./service.js');
  alerts.configureNotifications({ windows: () => [] });
  expect(await auth.signup({ email: 'loader@example.com', password: 'Card-dump!42', firstName: 'Ada', lastName: 'Reel', orgName: 'Unit' })).toMatchObject({ success: true });
  await auth.updateProfile({ preferences: { notifications: true } });

  makeTree(home.src, { 'a.mov': 'x' });
  let child = fakeRsync();
  // The minute-long monitor interval keeps its timer out of this test. The arrow reads `child`
  // when a run spawns, so assigning a new fake later gives the second run its own process.
  cruise.configureCruiseControl({ stabilityWaitMs: 10, monitorIntervalMs: 60_000, setTransferActive: () => undefined, spawnRsync: () => child });
  const job = cruise.createJob({ name: 'Day 2', source: home.src, destination: home.dst, notifications: { everyPercent: 25 } });
  // What the server received, and what its outbox would have sent.
  const milestones = async () => {
    const sent = (await env.requests()).filter((r) => r.path === '/api/notifications/send').map((r) => JSON.parse(r.body) as { type: string; data: { percent?: number } });
    const mailed = (await env.outbox()).filter((e) => e.kind === 'alert-email' && e.text?.startsWith('sync_progress')).length;
    // Gives an empty list until there are as many progress mails as alert requests, so a wait
    // can't end between a request and its mail. It also stays empty if an alert of another kind
    // was sent.
    return mailed === sent.length ? sent.filter((s) => s.type === 'sync_progress').map((s) => s.data.percent) : [];
  };

  cruise.runJobNow(job.id);
  await until(() => child.listenerCount('close') > 0, 'rsync to start');
  child.out('   1,000  10%  1.00MB/s    0:00:01\r');
  // From 10% to 60% the run passes both 25 and 50; the higher one alone is alerted.
  child.out('   6,000  60%  1.00MB/s    0:00:01\r');
  child.exit(0);
  await until(async () => (await milestones()).length === 1, 'the 50% alert');
  expect(await milestones()).toEqual([50]);

  child = fakeRsync();
  cruise.runJobNow(job.id);
  await until(() => child.listenerCount('close') > 0, 'the second rsync');
  // 30 passes 25, 55 passes 50 and 80 passes 75; 100 adds no progress alert.
  for (const p of [30, 55, 80, 100]) child.out(`   ${p * 100}  ${p}%  1.00MB/s    0:00:01\r`);
  child.exit(0);
  await until(async () => (await milestones()).length === 4, 'three more alerts');
  // The requests add up over both runs: the first 50 is the earlier run's, the other three show
  // that the milestones start afresh.
  expect(await milestones()).toEqual([50, 25, 50, 75]);
});
