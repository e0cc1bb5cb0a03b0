// What a clip's file name tells: scene, shot, take, camera and microphone. Each field is searched
// on its own in the whole name, extension included; the leftmost match counts.
import { matchNumber, SCENE_REGEX, SHOT_REGEX, TAKE_REGEX } from './scene-shot-take.js';

export interface ParsedFilename {
  scene: number | null;
  shot: number | null;
  take: number | null;
  camera: string | null;
  mic: string | null;
}

export const CAMERA_REGEX = /(?:Cam([A-Z0-9])|(?:^|[_-])([ABC])(?:[_-]|$))/i;
export const MIC_REGEX = /\b(Lav|Lapel|Boom|Mix|ISO)\b/i;

export function parseFilename(filename: string): ParsedFilename {
  const name = typeof filename === 'string' ? filename : '';
  const camera = CAMERA_REGEX.exec(name);
  const mic = MIC_REGEX.exec(name);
  return {
    scene: matchNumber(SCENE_REGEX, name),
    shot: matchNumber(SHOT_REGEX, name),
    take: matchNumber(TAKE_REGEX, name),
    camera: camera ? (camera[1] ?? camera[2] ?? null) : null,
    mic: mic?.[1] ?? null,
  };
}
