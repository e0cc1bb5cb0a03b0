/*
 * Checks updateFeedSettings as a table in which each row gives the sources and the exact feed and
 * key they must lead to. The rows vary whether the build is packaged, whether its environment is
 * local, and whether the feed comes from the build or from the process environment.
 */
import { describe, expect, it, vi } from 'vitest';
import { updateFeedSettings } from './update-feed.js';

const KEY = 'e'.repeat(64);

describe('updateFeedSettings', () => {
  it.each([
    ['unpackaged, local: the loopback feed and the local key', { packaged: false, local: true, feedUrl: 'http://127.0.0.1:3767/updates/feed.json' }, { feedUrl: 'http://127.0.0.1:3767/updates/feed.json', publicKey: KEY }],
    ['packaged, local: neither the http feed nor the test key', { packaged: true, local: true, feedUrl: 'http://127.0.0.1:3767/updates/feed.json' }, { feedUrl: '', publicKey: '' }],
    ['packaged, prod: its https feed and its key', { packaged: true, local: false, feedUrl: 'https://updates.velmarisk.example/feed.json' }, { feedUrl: 'https://updates.velmarisk.example/feed.json', publicKey: KEY }],
    ['packaged, prod, an http feed from the environment: refused', { packaged: true, local: false, feedUrl: 'https://u.example/f.json', env: { VELMARISK_UPDATE_FEED: 'http://127.0.0.1:9/feed.json' } }, { feedUrl: '', publicKey: KEY }],
    ['packaged, prod, an https feed from the environment: taken', { packaged: true, local: false, feedUrl: '', env: { VELMARISK_UPDATE_FEED: 'https://mirror.example/feed.json' } }, { feedUrl: 'https://mirror.example/feed.json', publicKey: KEY }],
  ])('%s', (_name, sources, expected) => {
    // Refused feeds and keys are reported with console.warn, which is kept out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The row is spread last, so its `env` replaces the empty one. That empty default keeps a feed
    // variable set on the test machine from changing the result.
    expect(updateFeedSettings({ env: {}, publicKey: KEY, ...sources })).toEqual(expected);
    vi.restoreAllMocks();
  });
});
