// The screen's one state and the helpers every part of it shares: the reducer's dispatch, the
// folder-and-generation stamp that lets answers for a folder the user left be dropped, the tree scan,
// and the flag that holds everything else while an instruction set is running.
import { useCallback, useRef, useState, type MutableRefObject } from 'react';
import type { FolderScanResult, FolderTreeNode } from '../../bridge/records/organizer';
import { desktopApi } from '../desktop-api';
import { loadPersistedState } from './gearspring-persist';
import { INITIAL_STATE, reducer, type Action, type GearspringState, type Stamp } from './gearspring-state';

export const treeOf = (answer: FolderScanResult | FolderTreeNode): { tree: FolderTreeNode; cached: boolean } =>
  'tree' in answer && answer.tree ? { tree: answer.tree, cached: answer.mediaCacheLoaded === true } : { tree: answer as FolderTreeNode, cached: false };

export const saved = async (key: string, value: unknown) => {
  const result = await desktopApi().saveSetting(key, value);
  if (result && result.success === false) throw new Error(result.error ?? `Could not save ${key}`);
};

export interface ScreenCore {
  state: GearspringState;
  ref: MutableRefObject<GearspringState>;
  act: (a: Action) => void;
  api: typeof desktopApi;
  stamp: () => Stamp | null;
  stillOn: (s: Stamp) => boolean;
  loadTree: (path: string) => Promise<void>;
  runBusy: boolean;
  runBusyRef: MutableRefObject<boolean>;
  setRunBusy: (on: boolean) => void;
}

export function useScreenCore(): ScreenCore {
  const [state, setState] = useState<GearspringState>(() => {
    const record = loadPersistedState();
    return record ? reducer(INITIAL_STATE, { type: 'restore', record }) : INITIAL_STATE;
  });
  const ref = useRef(state);
  const act = useCallback((a: Action) => {
    ref.current = reducer(ref.current, a);
    setState(ref.current);
  }, []);
  const api = desktopApi;
  // From a set's first step until its run ends or pauses, nothing else may change the proposed tree.
  const [runBusy, setRunBusyState] = useState(false);
  const runBusyRef = useRef(false);
  const setRunBusy = (on: boolean) => {
    runBusyRef.current = on;
    setRunBusyState(on);
  };

  const stamp = (): Stamp | null => (ref.current.folderPath ? { folder: ref.current.folderPath, gen: ref.current.gen } : null);
  const stillOn = (s: Stamp) => ref.current.folderPath === s.folder && ref.current.gen === s.gen;

  const loadTree = useCallback(
    async (path: string) => {
      const s = stamp();
      if (!s || s.folder !== path) return;
      act({ type: 'scanStarted', stamp: s });
      const seq = ref.current.scanSeq;
      try {
        const { tree, cached } = treeOf(await api().gearspringScanFolder(path));
        act({ type: 'scanDone', stamp: s, seq, tree, cached });
      } catch (error) {
        console.error('Failed to load folder:', error);
        act({ type: 'scanFailed', stamp: s, seq });
      }
    },
    [act, api],
  );

  return { state, ref, act, api, stamp, stillOn, loadTree, runBusy, runBusyRef, setRunBusy };
}
