// Camera brands told from a file or folder name: twelve rows tried in order, the first row with a
// matching alternative winning; letters compare without regard to case. Shared by the assistant's
// folder analyzer and the organizer screens.

export interface CameraPattern {
  camera: string;
  patterns: readonly RegExp[];
}

export const CAMERA_PATTERNS: readonly CameraPattern[] = [
  { camera: 'Sony', patterns: [/A7S/i, /A7R/i, /A7C/i, /A6[0-9]{3}/i, /FX[0-9]/i] },
  { camera: 'Panasonic', patterns: [/GH[4-6]/i, /S[15]H/i, /LUMIX/i, /BGH1/i] },
  { camera: 'Blackmagic', patterns: [/BMPCC/i, /Pocket[_\s]?[46]K/i, /URSA/i] },
  { camera: 'Canon', patterns: [/C[0-9]{3}/i, /R[0-9]/i, /EOS/i, /5D/i, /6D/i, /7D/i, /1D/i] },
  { camera: 'Nikon', patterns: [/Z[0-9]/i, /D[0-9]{3,4}/i, /Z\s?[5-9]/i] },
  { camera: 'DJI', patterns: [/DJI/i, /Mavic/i, /Phantom/i, /Inspire/i, /Mini/i] },
  { camera: 'GoPro', patterns: [/GoPro/i, /HERO/i, /GP[0-9]/i] },
  { camera: 'iPhone', patterns: [/iPhone/i, /IMG_[0-9]{4}/i] },
  { camera: 'RED', patterns: [/RED/i, /R3D/i, /DSMC/i] },
  { camera: 'ARRI', patterns: [/ARRI/i, /ALEXA/i, /AMIRA/i] },
  { camera: 'Zoom', patterns: [/Zoom/i, /H[0-9]n/i, /F[0-9]/i] },
  { camera: 'Tascam', patterns: [/Tascam/i, /DR[_-]?[0-9]/i] },
];

// One expression per row, its alternatives joined: a row is tried in one pass over the text.
const ROWS = CAMERA_PATTERNS.map((row) => ({ camera: row.camera, any: new RegExp(row.patterns.map((p) => `(?:${p.source})`).join('|'), 'i') }));

/** The brand of the first row that matches anywhere in the text, else undefined. */
export function detectCameraFromFilename(text: string): string | undefined {
  return ROWS.find((row) => row.any.test(text))?.camera;
}
