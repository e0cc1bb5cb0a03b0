// What the organize screen's controller parts share: the store, the generations that make late
// answers stale, the chat-message builders and the folder rescan.
//
// Folder switches, the `folder` query, the fresh-state reset and conversation loads each raise a
// generation. An answer that arrives after its generation ended is dropped, except the answers of
// apply, undo and plan steps, which record real changes on disk: those are saved into the
// conversation they belong to, never into the one now on screen.
import type { MutableRefObject } from 'react';
import { desktopApi } from '../desktop-api';
import type { SaveContext, ConversationSaves } from './conversation-saving';
import type { Stage } from './logic';
import type { OrganizeState, OrganizeStore, Patch } from './state';
import type { ScreenMessage } from './types';

export const errorText = (e: unknown, fallback: string): string => (e instanceof Error && e.message ? e.message : typeof e === 'string' && e ? e : fallback);
export const now = () => Date.now();
export const assistant = (content: string, extra: Partial<ScreenMessage> = {}): ScreenMessage => ({ role: 'assistant', content, timestamp: now(), ...extra });
export const user = (content: string): ScreenMessage => ({ role: 'user', content, timestamp: now() });
export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export interface ControllerCore {
  store: OrganizeStore;
  get: () => OrganizeState;
  set: (patch: Patch | ((s: OrganizeState) => Patch)) => void;
  gen: MutableRefObject<number>;
  /** The saved conversation id of each generation. */
  idByGen: MutableRefObject<Map<number, string>>;
  // Progress pushes count only while this screen's own analysis or plan generation runs.
  analysisToken: MutableRefObject<number | null>;
  planToken: MutableRefObject<number | null>;
  mounted: MutableRefObject<boolean>;
  saves: ConversationSaves;
  setSearchParams: (params: Record<string, string>, opts: { replace: boolean }) => void;
}

export function isStale(core: ControllerCore, g: number): boolean {
  return g !== core.gen.current || !core.mounted.current;
}

/** Leaves the conversation on screen: its waiting save goes out, its answers go stale. */
export function newGeneration(core: ControllerCore): number {
  core.saves.queue.flush();
  core.gen.current++;
  core.analysisToken.current = null;
  core.planToken.current = null;
  return core.gen.current;
}

export function appendMessages(core: ControllerCore, ...added: ScreenMessage[]): void {
  core.set((s) => ({ messages: [...s.messages, ...added] }));
}

export async function rescan(core: ControllerCore, folder: string, g: number): Promise<void> {
  try {
    const tree = await desktopApi().organizeScanFolder(folder);
    if (!isStale(core, g)) core.set({ sourceTree: tree });
  } catch (e) {
    console.error('[Organize] Failed to scan folder:', e);
  }
}

/** The screen's values for a save, taken when an action begins. */
export const saveContext = (core: ControllerCore): SaveContext => core.saves.context(core.get(), core.gen.current);

export const save = (core: ControllerCore, ctx: SaveContext, messages: ScreenMessage[], outcome?: string, analysisId?: string, stage?: Stage) =>
  core.saves.queue.request({ ...ctx, messages, outcome, analysisIdOverride: analysisId, stageOverride: stage });
