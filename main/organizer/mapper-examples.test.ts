// The planner prompt's worked mappers, run in the real sandbox over a fixture card tree.
import { describe, expect, it } from 'vitest';
import { MAPPER_EXAMPLES } from './mapper-examples.js';
import { currentFolderOf, executeMapper, type MapperFileContext } from './script-pattern.js';

const VIDEO = new Set(['.mp4', '.mov', '.mxf']);
const AUDIO = new Set(['.wav']);
const IMAGE = new Set(['.jpg', '.png']);

function context(relativePath: string, facts: Partial<MapperFileContext> = {}, seq = 1): MapperFileContext {
  const name = relativePath.split('/').pop()!;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 ? name.slice(dot).toLowerCase() : '';
  const folders = relativePath.split('/').slice(0, -1);
  const day = facts.day ?? 1;
  return {
    name, ext, baseName: dot > 0 ? name.slice(0, dot) : name, camera: null, cameraMake: null, cameraModel: null, day, dayPadded: String(day).padStart(2, '0'),
    date: '2026-03-02', isVideo: VIDEO.has(ext), isAudio: AUDIO.has(ext), isImage: IMAGE.has(ext), parentFolder: folders.at(-1) ?? '', originalParentFolder: folders.at(-1) ?? '',
    relativePath, currentFolder: currentFolderOf(relativePath), fps: null, width: null, height: null, duration: null, codec: null, filesize: null, audioChannels: null, seq, isSidecar: false,
    ...facts,
  };
}

const CARD = [
  context('A001_FX6/XDROOT/Clip/A001C001.MXF', { camera: 'Sony', width: 3840, day: 1 }),
  context('B002_C70/CONTENTS/CLIPS001/B002C0007.MP4', { camera: 'Canon', width: 1920, day: 2, date: '2026-03-03' }),
  context('Drone/DJI_0001.MP4', { camera: 'DJI', width: 3840, day: 2, date: '2026-03-03' }),
  context('Sound/ZOOM0001.WAV', { day: 1 }),
  context('Stills/IMG_0001.JPG', { camera: 'Canon', day: 1 }),
  context('Act 1 Scene 2.mov', { width: 1920 }),
  context('Act12_take3.mp4', { width: 1920 }),
  context('Screenshot 2024-01-15 at 2.07.10 PM.png'),
  context('Interview_with_the_director_final_cut_20240115.mov', { width: 1280 }),
].map((c, i) => ({ ...c, seq: i + 1 }));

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
EXPECTED['group by acts in their own folder'] = EXPECTED['group by acts']!;

describe('the planner prompt’s worked mappers', () => {
  it('are ten', () => expect(MAPPER_EXAMPLES).toHaveLength(10));

  it.each(MAPPER_EXAMPLES.map((e) => [e.instruction, e.mapperCode] as const))('"%s" gives its folders over the fixture card', async (instruction, code) => {
    expect(await executeMapper(code, CARD)).toEqual(EXPECTED[instruction]);
  });
});
