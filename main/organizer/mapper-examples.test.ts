// The planner prompt's worked mappers, run in the real sandbox over a fixture card tree.
import { describe, expect, it } from 'vitest';
import { MAPPER_EXAMPLES } from './mapper-examples.js';
import { buildFileContext, executeMapper, type FileWithMedia } from './script-pattern.js';
import { fileInfoAt } from '../../test/support/organizer-files.js';

const ROOT = '/cards/shoot';

/** One file of the fixture card as the mapper sees it: its facts, its probed facts and its shoot day. */
const card = (relativePath: string, facts: Partial<FileWithMedia> = {}, day = 1) => ({ file: { ...fileInfoAt(ROOT, relativePath), ...facts }, day });

/**
 * The order of these rows is the order of every expected list below, and seq follows it from 1.
 * Files without a day belong to day 1.
 */
const CARD = [
  card('A001_FX6/XDROOT/Clip/A001C001.MXF', { camera: 'Sony', width: 3840 }),
  card('B002_C70/CONTENTS/CLIPS001/B002C0007.MP4', { camera: 'Canon', width: 1920, createdDate: '2026-03-03' }, 2),
  card('Drone/DJI_0001.MP4', { camera: 'DJI', width: 3840, createdDate: '2026-03-03' }, 2),
  card('Sound/ZOOM0001.WAV'),
  card('Stills/IMG_0001.JPG', { camera: 'Canon' }),
  card('Act 1 Scene 2.mov', { width: 1920 }),
  card('Act12_take3.mp4', { width: 1920 }),
  card('Screenshot 2024-01-15 at 2.07.10 PM.png'),
  card('Interview_with_the_director_final_cut_20240115.mov', { width: 1280 }),
].map(({ file, day }, i) => buildFileContext(file, { day, seq: i + 1 }));

/**
 * One answer per file, by position; null leaves the file alone. For the short names, "Screenshot
 * 2024-01-15 at 2.07.10 PM" has the time 020710, which leaves 8 characters for words: Scrnsht, 14
 * in all. The interview file has no time, so its last six digits, 240115, follow Intrvw_d, exactly
 * 15. The extension is not counted.
 */
const EXPECTED: Record<string, unknown[]> = {
  'organize by camera': ['Sony', 'Canon', 'DJI', 'Unknown', 'Canon', 'Unknown', 'Unknown', 'Unknown', 'Unknown'].map((folder) => ({ folder })),
  'organize the footage by shoot day, then camera': [{ folder: 'Day 01/FX6' }, { folder: 'Day 02/C70' }, { folder: 'Day 02/DJI' }, null, null, { folder: 'Day 01/Unknown Camera' }, { folder: 'Day 01/Unknown Camera' }, null, { folder: 'Day 01/Unknown Camera' }],
  'organize by day, separate video and audio': ['Day 01/Video', 'Day 02/Video', 'Day 02/Video', 'Day 01/Audio', 'Day 01/Other', 'Day 01/Video', 'Day 01/Video', 'Day 01/Other', 'Day 01/Video'].map((folder) => ({ folder })),
  'separate 4K from HD': [{ folder: '4K' }, { folder: 'HD' }, { folder: '4K' }, null, null, { folder: 'HD' }, { folder: 'HD' }, null, { folder: 'HD' }],
  'rename with date prefix': CARD.map((c) => ({ newName: `${c.date.replace(/-/g, '')}_${c.name}` })),
  'remove non-video files': [null, null, null, { delete: true }, { delete: true }, null, null, { delete: true }, null],
  'organize by camera, then by extension': ['Sony/mxf', 'Canon/mp4', 'DJI/mp4', 'Unknown/wav', 'Canon/jpg', 'Unknown/mov', 'Unknown/mp4', 'Unknown/png', 'Unknown/mov'].map((folder) => ({ folder })),
  'group by acts': [null, null, null, null, null, { folder: 'Acts/Act 01' }, { folder: 'Acts/Act 12' }, null, null],
  'shorten names to 15 characters, keep the context': [null, null, null, null, null, null, null, { newName: 'Scrnsht_020710.png' }, { newName: 'Intrvw_d_240115.mov' }],
};
// Both instructions share one mapper text, so they share one expected list as well.
EXPECTED['group by acts in their own folder'] = EXPECTED['group by acts']!;

describe('the planner prompt’s worked mappers', () => {
  // Nine lists in the table above and this shared one make ten, so adding or dropping an example
  // shows up here.
  it('are ten', () => expect(MAPPER_EXAMPLES).toHaveLength(10));

  // The instruction text is the key into EXPECTED, so an example reworded or added without its
  // list is compared with undefined and fails.
  it.each(MAPPER_EXAMPLES.map((e) => [e.instruction, e.mapperCode] as const))('"%s" gives its folders over the fixture card', async (instruction, code) => {
    expect(await executeMapper(code, CARD)).toEqual(EXPECTED[instruction]);
  });
});
