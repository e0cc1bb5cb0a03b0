// The scene, shot and take expressions of clip names, shared by the watch pipeline's name parsing
// and the assistant's folder analyzer. Each number is 1 to 3 digits between "_" or "-" separators
// (or the start or end of the name); matched case-insensitively.

export const SCENE_REGEX = /(?:^|[_-])S(?:C)?(\d{1,3})(?:[_-]|$)/i;
export const SHOT_REGEX = /(?:^|[_-])SH(\d{1,3})(?:[_-]|$)/i;
export const TAKE_REGEX = /(?:^|[_-])T(?:K|ake)?(\d{1,3})(?:[_-]|$)/i;

/** The first (leftmost) number the expression finds in the name, or null. */
export function matchNumber(regex: RegExp, name: string): number | null {
  const found = regex.exec(name);
  return found?.[1] === undefined ? null : Number.parseInt(found[1], 10);
}
