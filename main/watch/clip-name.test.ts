// What a clip's name tells, field by field.
import { describe, expect, it } from 'vitest';
import { parseFilename } from './clip-name.js';

describe('parseFilename', () => {
  // The leftmost camera match counts: "B_CamA.mov" gives B, and "Camera_B_01.mov" gives "e", the
  // letter after "Cam". A microphone needs a word boundary, and "_" is a word character, so
  // "_Boom" is not found while "-Boom" and " ISO" are. Letter case is kept as written, hence "b"
  // and "lav".
  it.each([
    ['A001_S01_SH02_TK03_CamA_Boom.mov', { scene: 1, shot: 2, take: 3, camera: 'A', mic: null }],
    ['S01-SH02-T03-Boom.wav', { scene: 1, shot: 2, take: 3, camera: null, mic: 'Boom' }],
    ['S05_SH02_TK03.mov', { scene: 5, shot: 2, take: 3, camera: null, mic: null }],
    ['clip_S1.MXF', { scene: 1, shot: null, take: null, camera: null, mic: null }],
    ['Interview_SH4.wav', { scene: null, shot: 4, take: null, camera: null, mic: null }],
    ['S05_TK2', { scene: 5, shot: null, take: 2, camera: null, mic: null }],
    ['S05.SH02.TK03.mov', { scene: null, shot: null, take: null, camera: null, mic: null }],
    ['TK03.mov.part', { scene: null, shot: null, take: null, camera: null, mic: null }],
    ['S1234_x.mov', { scene: null, shot: null, take: null, camera: null, mic: null }],
    ['SC007_x.mov', { scene: 7, shot: null, take: null, camera: null, mic: null }],
    ['Camera_B_01.mov', { scene: null, shot: null, take: null, camera: 'e', mic: null }],
    ['B_CamA.mov', { scene: null, shot: null, take: null, camera: 'B', mic: null }],
    ['clip_b_01.mov', { scene: null, shot: null, take: null, camera: 'b', mic: null }],
    ['sc12_take4-lav.wav', { scene: 12, shot: null, take: 4, camera: null, mic: 'lav' }],
    ['interview ISO.wav', { scene: null, shot: null, take: null, camera: null, mic: 'ISO' }],
  ])('%s', (name, expected) => {
    // Compares the five fields together, so a row also fails when a field expected to be null
    // picks up a stray match.
    expect(parseFilename(name)).toEqual(expected);
  });
});
