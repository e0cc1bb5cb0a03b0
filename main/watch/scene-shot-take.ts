// Scene, shot and take in a clip's file name, shared by the watch pipeline's name parsing and the
// assistant's folder analyzer. Each needs the start of the name or "_" / "-" before it and "_" /
// "-", the end of the name or the extension's dot after it: "S05_SH02_TK03.mov" is take 3.

export const SCENE_REGEX = /(?:^|[_-])S(?:C)?(\d{1,3})(?:[_-]|\.[^.]*$|$)/i;
export const SHOT_REGEX = /(?:^|[_-])SH(\d{1,3})(?:[_-]|\.[^.]*$|$)/i;
export const TAKE_REGEX = /(?:^|[_-])T(?:K|ake)?(\d{1,3})(?:[_-]|\.[^.]*$|$)/i;

/** The digits of the expression's leftmost match as a decimal number, else null. */
export function matchNumber(expression: RegExp, name: string): number | null {
  const match = expression.exec(name);
  return match ? Number.parseInt(match[1]!, 10) : null;
}

export interface SceneShotTake {
  scene: number | null;
  shot: number | null;
  take: number | null;
}

export function readSceneShotTake(name: string): SceneShotTake {
  return { scene: matchNumber(SCENE_REGEX, name), shot: matchNumber(SHOT_REGEX, name), take: matchNumber(TAKE_REGEX, name) };
}
