/*
 * Checks the recent-folder helpers from label and volume parsing up to the list built from history
 * and the stored list of removed keys. Entries come from a shared counter, so within a test a
 * later-built entry is newer, and the expected orders rest on that. Expected tones are computed
 * with hashTone itself, so these tests pin which text is hashed, not the resulting number. Only
 * the removed-keys tests touch localStorage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SyncHistoryEntry } from '../../bridge/records/copy-history';
import { hashTone } from './display';
import { buildRecents, DISMISSED_RECENTS_KEY, dismissRecent, getDismissedRecents, shortLabel, volumeOf } from './recents';

let clock = 1000;
/**
 * The id is built before the counter advances, so the first entry is e1000 with timestamp 1000.
 * Fields passed in are spread last and override these defaults.
 */
function entry(fields: Partial<SyncHistoryEntry>): SyncHistoryEntry {
  return { id: `e${clock}`, timestamp: clock++, status: 'complete', ...fields };
}

describe('shortLabel', () => {
  // A first word of one or two characters with a digit or in capitals stands alone (T7, B);
  // otherwise two words give their initials, and a single word its first two characters.
  it.each([
    ['SanDisk', 'SD'],
    ['T7 Shield', 'T7'],
    ['B_CAM', 'B'],
    ['EOS_DIGITAL', 'ED'],
    ['Untitled', 'UN'],
    ['100CANON', '10'],
    ['my-footage', 'MF'],
    ['★☆', '··'],
    ['', '··'],
  ])('%s → %s', (name, label) => expect(shortLabel(name)).toBe(label));
});

describe('volumeOf', () => {
  // Under /media a user segment must come before the volume, so /media/ana names none, while /mnt
  // takes its first segment.
  it.each([
    ['/Volumes/X', 'X'],
    ['/Volumes/Untitled/DCIM', 'Untitled'],
    ['/media/ana/CARD_A/DCIM', 'CARD_A'],
    ['/run/media/ana/T7 Shield/Footage', 'T7 Shield'],
    ['/mnt/backup/2026', 'backup'],
    ['/media/ana', undefined],
    ['/Users/ana/Movies', undefined],
    ['/home/ana/Videos', undefined],
  ])('%s → %s', (path, volume) => expect(volumeOf(path)).toBe(volume));
});

describe('buildRecents', () => {
  it('labels and colours folders by their drive, relabelling a repeated label from the folder', () => {
    // The DCIM entry is newer and claims UN first; PRIVATE would repeat it, so its label comes
    // from the folder name.
    const history = [entry({ sources: ['/Volumes/Untitled/PRIVATE'], destination: '/Users/ana/Backup' }), entry({ sources: ['/Volumes/Untitled/DCIM'], destination: '/Users/ana/Backup' })];
    const recents = buildRecents(history, 'source');
    expect(recents.map((r) => [r.path, r.label, r.place, r.volume, r.tone])).toEqual([
      ['/Volumes/Untitled/DCIM', 'UN', 'drive', 'Untitled', hashTone('Untitled')],
      ['/Volumes/Untitled/PRIVATE', 'PR', 'drive', 'Untitled', hashTone('Untitled')],
    ]);
    const dest = buildRecents(history, 'dest');
    // Both copies share this destination, so one recent remains, with the newer entry's timestamp.
    expect(dest).toEqual([{ key: 'dest:/Users/ana/Backup', path: '/Users/ana/Backup', paths: ['/Users/ana/Backup'], label: 'BA', place: 'mac', tone: hashTone('/Users/ana/Backup'), lastUsed: history[1]!.timestamp }]);
  });

  it('treats Linux removable mounts as drives', () => {
    const [recent] = buildRecents([entry({ sources: ['/run/media/ana/EOS_DIGITAL/DCIM'] })], 'source');
    expect(recent).toMatchObject({ place: 'drive', volume: 'EOS_DIGITAL', label: 'ED', tone: hashTone('EOS_DIGITAL') });
  });

  it('keeps the order of the paths in the key, skips entries without a path and removed keys, and stops at the limit', () => {
    // Read from the last entry back: the fifth claims A|B, the fourth has no path, and the first
    // repeats a claimed key.
    const history = [
      entry({ sources: ['/Volumes/A/x', '/Volumes/B/y'] }),
      entry({ sources: ['/Volumes/B/y', '/Volumes/A/x'] }),
      entry({ source: '/Volumes/C/z' }),
      entry({ sources: [], source: '' }),
      entry({ sources: ['/Volumes/A/x', '/Volumes/B/y'] }),
    ];
    expect(buildRecents(history, 'source').map((r) => r.key)).toEqual(['source:/Volumes/A/x|/Volumes/B/y', 'source:/Volumes/C/z', 'source:/Volumes/B/y|/Volumes/A/x']);
    expect(buildRecents(history, 'source', ['source:/Volumes/C/z']).map((r) => r.key)).toEqual(['source:/Volumes/A/x|/Volumes/B/y', 'source:/Volumes/B/y|/Volumes/A/x']);
    const many = Array.from({ length: 12 }, (_, i) => entry({ destination: `/Users/ana/Out${i}` }));
    // Of Out0 to Out11, the default limit of 8 leaves Out11 down to Out4.
    expect(buildRecents(many, 'dest').map((r) => r.path)).toEqual(Array.from({ length: 8 }, (_, i) => `/Users/ana/Out${11 - i}`));
    expect(buildRecents([], 'dest')).toEqual([]);
  });

  it('does not change the history it reads', () => {
    // Oldest first on purpose: sorting this array in place would reverse it and fail the
    // comparison.
    const history = [entry({ destination: '/a' }), entry({ destination: '/b' })];
    const copy = structuredClone(history);
    buildRecents(history, 'dest');
    expect(history).toEqual(copy);
  });
});

describe('dismissed recents', () => {
  beforeEach(() => localStorage.clear());

  it('keeps at most the 50 latest keys, each once at its first place', () => {
    for (let i = 1; i <= 50; i++) dismissRecent(`dest:/f${i}`);
    dismissRecent('dest:/f10');
    expect(getDismissedRecents()).toHaveLength(50);
    expect(getDismissedRecents()[9]).toBe('dest:/f10');
    // The 51st key pushes out /f1, the oldest.
    dismissRecent('dest:/f51');
    expect(getDismissedRecents()[0]).toBe('dest:/f2');
    expect(getDismissedRecents().at(-1)).toBe('dest:/f51');
  });

  it('reads an unreadable value as empty', () => {
    localStorage.setItem(DISMISSED_RECENTS_KEY, '{not json');
    expect(getDismissedRecents()).toEqual([]);
    // This parses, but is no array, so it takes a different path from the parse failure above.
    localStorage.setItem(DISMISSED_RECENTS_KEY, '{"a":1}');
    expect(getDismissedRecents()).toEqual([]);
  });
});
