// The page store: the watch-folder mode, the pipeline's clips and jobs, and the sidebar state.
import { create } from 'zustand';
import type { ConversationSummary } from '../../../bridge/records/memory';

/** As many clips and jobs as the main process hands out at start-up. */
export const MAX_CLIPS = 100;
export const MAX_JOBS = 50;

export interface PageState {
  watchFolder: string | null;
  selectedFlowId: string | null;
  /** The watched folder's configuration as the main process answered it. */
  config: unknown;
  /** Clip records, newest first. */
  clips: unknown[];
  /** Pipeline job records and pushed job updates, newest first. */
  jobs: unknown[];
  isWatching: boolean;
  sidebarCollapsed: boolean;
  /** The newest saved assistant conversations. */
  grumboConversations: ConversationSummary[];
  setWatchFolder(folder: string | null): void;
  setSelectedFlowId(flowId: string | null): void;
  setConfig(config: unknown): void;
  setClips(clips: unknown[]): void;
  addClip(clip: unknown): void;
  setJobs(jobs: unknown[]): void;
  addJob(job: unknown): void;
  setIsWatching(isWatching: boolean): void;
  toggleSidebar(): void;
  setGrumboConversations(conversations: ConversationSummary[]): void;
}

const clipId = (v: unknown): number | undefined => {
  const id = typeof v === 'object' && v !== null ? (v as { id?: unknown }).id : undefined;
  return typeof id === 'number' && Number.isFinite(id) ? id : undefined;
};
const sameClipId = (a: unknown, b: unknown): boolean => clipId(b) !== undefined && clipId(a) === clipId(b);

export const useStore = create<PageState>()((set) => ({
  watchFolder: null,
  selectedFlowId: null,
  config: null,
  clips: [],
  jobs: [],
  isWatching: false,
  sidebarCollapsed: false,
  grumboConversations: [],
  setWatchFolder: (watchFolder) => set({ watchFolder }),
  setSelectedFlowId: (selectedFlowId) => set({ selectedFlowId }),
  setConfig: (config) => set({ config }),
  setClips: (clips) => set({ clips }),
  // A clip pushed for a record already listed (one processed again after a restart) takes its place in front;
  // anything else never merges.
  addClip: (clip) => set((s) => ({ clips: [clip, ...s.clips.filter((c) => !sameClipId(c, clip))].slice(0, MAX_CLIPS) })),
  setJobs: (jobs) => set({ jobs }),
  addJob: (job) => set((s) => ({ jobs: [job, ...s.jobs].slice(0, MAX_JOBS) })),
  setIsWatching: (isWatching) => set({ isWatching }),
  toggleSidebar: () => set((s) => ({ sidebarCollapsed: !s.sidebarCollapsed })),
  setGrumboConversations: (grumboConversations) => set({ grumboConversations }),
}));
