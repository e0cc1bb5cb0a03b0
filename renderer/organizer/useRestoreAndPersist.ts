// Restore and persistence: on first show the stored folder is scanned again (unless a "folder"
// query leads here) and the stored settings are read; while a folder is chosen, the screen's record
// is written 500 ms after the last change.
import { useEffect, useRef } from 'react';
import { readThinkingLevel, type ThinkingLevel } from './GearspringHeader';
import { recordOf, SAVE_DELAY_MS, saveState } from './gearspring-persist';
import type { ScreenCore } from './useScreenCore';

/**
 * All or nothing: ["a", "b"] passes, ["a", 1] gives null and the stored value is ignored. An empty
 * array passes as an empty list.
 */
const strings = (v: unknown): string[] | null => (Array.isArray(v) && v.every((x) => typeof x === 'string') ? v : null);

export interface StoredSettings {
  restoreRecent: (list: string[]) => void;
  restoreSaved: (list: string[]) => void;
  restoreThinking: (level: ThinkingLevel) => void;
}

export function useRestoreAndPersist(core: ScreenCore, queryFolder: string | null, settings: StoredSettings) {
  const { state, ref, api, loadTree } = core;
  // The query as it was on first show. A query that changes later has no say in whether the stored
  // folder is scanned.
  const firstQuery = useRef(queryFolder);
  const settingsRef = useRef(settings);
  // Refreshed on each render, so the effect below can reach the callbacks without listing the
  // settings object as a dependency and reading everything again whenever it changes.
  settingsRef.current = settings;

  useEffect(() => {
    const restored = ref.current.folderPath;
    if (restored && !firstQuery.current) void loadTree(restored);
    const to = settingsRef.current;
    // Three reads with a try block each, so one that fails does not keep the others from being
    // restored.
    void (async () => {
      try {
        const list = strings(await api().getSetting('gearspring-recent-folders'));
        if (list) to.restoreRecent(list);
      } catch (error) {
        console.error('Failed to read recent folders:', error);
      }
      try {
        const list = strings(await api().getSetting('gearspring-saved-instructions'));
        if (list) to.restoreSaved(list);
      } catch (error) {
        console.error('Failed to read saved instructions:', error);
      }
      try {
        const level = await api().getSetting('thinkingLevel');
        // Null and undefined both mean nothing was stored, and the current level stays.
        if (level != null) to.restoreThinking(readThinkingLevel(level));
      } catch (error) {
        console.error('Failed to read the thinking level:', error);
      }
    })();
  }, [ref, api, loadTree]);

  useEffect(() => {
    if (!state.folderPath) return;
    // Each state change clears the waiting timer and starts a new one: changes at 0, 200 and 400
    // ms lead to one write at about 900 ms. The record is built from the ref when the timer fires,
    // so it holds the newest state.
    const timer = setTimeout(() => saveState(recordOf(ref.current, Date.now())), SAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [state, ref]);
}
