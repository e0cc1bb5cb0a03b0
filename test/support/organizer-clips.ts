// Small real media files made with ffmpeg, for the organizer's tests and benchmark.
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

export type ClipKind = 'uhd-mov' | 'hd-mp4' | 'wav' | 'png';

const ARGS: Record<ClipKind, string[]> = {
  // 3840×2160 at 25 fps with the camera's make and model as QuickTime tags.
  'uhd-mov': [
    '-f', 'lavfi', '-i', 'color=c=blue:s=3840x2160:r=25:d=0.2', '-c:v', 'libx264', '-preset', 'ultrafast',
    '-movflags', 'use_metadata_tags', '-metadata', 'com.apple.quicktime.make=Sony', '-metadata', 'com.apple.quicktime.model=ILME-FX6V',
  ],
  'hd-mp4': [
    '-f', 'lavfi', '-i', 'color=c=red:s=1920x1080:r=30000/1001:d=0.2', '-f', 'lavfi', '-i', 'anullsrc=r=48000:cl=stereo',
    '-t', '0.2', '-c:v', 'libx264', '-preset', 'ultrafast', '-c:a', 'aac',
  ],
  wav: ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=0.2', '-ac', '1'],
  png: ['-f', 'lavfi', '-i', 'color=c=green:s=64x48', '-frames:v', '1'],
};

/** Writes one clip of the kind at `file`, creating its folder. */
export function makeClip(file: string, kind: ClipKind): string {
  mkdirSync(path.dirname(file), { recursive: true });
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...ARGS[kind], file]);
  return file;
}
