// The built-in flows: order, lookup, and patterns whose bars are alternations, not literal bars.
import { describe, expect, it } from 'vitest';
import { FLOWS, getFlowById } from './flows.js';

describe('built-in flows', () => {
  // The lengths 5, 6, 7 and 4 count top-level folders only, in the same order as the ids. The icon
  // is compared with its trailing variation selector, so the bare scissors character would fail.
  it('are the four, in display order, each with its theme gradient and agent', () => {
    expect(FLOWS.map((f) => f.id)).toEqual(['breaking-news', 'craft-videos', 'dance-performance', 'media-organizer']);
    expect(FLOWS.map((f) => f.folderStructure.length)).toEqual([5, 6, 7, 4]);
    for (const flow of FLOWS) {
      expect(flow.theme.gradient).toEqual([flow.theme.primary, flow.theme.accent]);
      expect(flow.agent).toBe('detective-v1.0');
    }
    expect(getFlowById('craft-videos')!.icon).toBe('\u2702\uFE0F');
  });

  // Lookup is exact: another letter case, an empty id and the id of a custom flow each give
  // undefined instead of throwing.
  it.each([
    ['media-organizer', 'Media Organizer'],
    ['Media-Organizer', undefined],
    ['', undefined],
    ['custom_17', undefined],
  ])('getFlowById(%j)', (id, name) => {
    expect(getFlowById(id)?.name).toBe(name);
  });

  // The 35 are 16 camera and 9 audio combinations, 4 image folders and 6 document folders.
  // WAV/Quick is absent because the audio kinds have no Quick length.
  it('media-organizer holds 35 subfolders, the nested ones under their camera or kind', () => {
    const subs = getFlowById('media-organizer')!.folderStructure.flatMap((f) => f.subfolders ?? []);
    expect(subs).toHaveLength(35);
    expect(subs.slice(0, 5)).toEqual(['CameraA/Quick', 'CameraA/Short', 'CameraA/Medium', 'CameraA/Long', 'CameraB/Quick']);
    expect(subs).not.toContain('WAV/Quick');
  });

  // A backslash before a bar would make it a literal character and turn the alternatives into one
  // long text. An escaped dot does stay literal, so timeXlapse.mov does not match time\.lapse.
  it('pattern bars alternate: each alternative matches, a literal bar does not', () => {
    for (const flow of FLOWS) for (const rule of flow.classifyRules) expect(rule.pattern).not.toContain('\\|');
    const reporter = new RegExp(getFlowById('breaking-news')!.classifyRules[2]!.pattern, 'i');
    expect(['reporter.wav', 'ANCHOR.wav', 'host_01.wav'].map((n) => reporter.test(n))).toEqual([true, true, true]);
    expect(new RegExp(getFlowById('craft-videos')!.classifyRules[2]!.pattern, 'i').test('timeXlapse.mov')).toBe(false);
  });
});
