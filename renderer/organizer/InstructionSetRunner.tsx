// The card that runs a saved instruction set: its steps go to the organizer one after another,
// 1000 ms after each result, each finished step handed to the screen as a staged, pending entry.
// From the first step until the run ends or stops for a pause (the wait included) it reports
// itself busy, so the screen keeps every other change of the proposed tree out of its way.
// A run that ends with a failed step keeps its card, errors shown, until the user closes it.
import { CheckCircle2, Circle, Layers, LoaderCircle, Pause, Play, X, XCircle } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import type { FileOperation, FolderTreeNode, InstructionResult } from '../../bridge/records/organizer';
import { desktopApi } from '../desktop-api';
import { cx, IconButton } from '../shell/kit';
import { renderTemplateAsText, toolboxService, type InstructionSet } from '../toolbox/service';
import './organizer-tools.css';

export const STEP_GAP_MS = 1000;

export type StepStatus = 'pending' | 'running' | 'completed' | 'error';

export interface StepState {
  id: string;
  text: string;
  status: StepStatus;
  error?: string;
}

/** What the runner reports for a finished step; the screen's history entry takes it as it is. */
export interface SetStepEntry {
  id: string;
  text: string;
  timestamp: number;
  operations: FileOperation[];
  status: 'pending';
  aiResponse?: string;
  reasoning?: string;
  intent: string;
  isStaged: true;
}

export interface InstructionSetRunnerProps {
  set: InstructionSet;
  folderPath: string;
  currentTree: FolderTreeNode;
  proposedTree: FolderTreeNode | null;
  proposedVersion: number;
  sessionId: string | null;
  /** `folderPath` is the run's folder, so a screen that has moved on can drop a late step. */
  onStepCompleted(entry: SetStepEntry, tree: FolderTreeNode | null, folderPath: string): void;
  /** The run ended with every step done, or its card was closed after a run with failed steps. */
  onComplete(): void;
  onCancel(): void;
  /** The run ended with a failed step: the card stays until Close, and another set may start. */
  onEndedWithErrors?(): void;
  onBusyChange?(busy: boolean): void;
}

export function getStepIcon(status: StepStatus) {
  switch (status) {
    case 'completed':
      return <CheckCircle2 className="gst-step__icon gst-step__icon--done" aria-label="Completed" />;
    case 'running':
      return <LoaderCircle className="gst-step__icon gst-step__icon--running vk-spin" aria-label="Running" />;
    case 'error':
      return <XCircle className="gst-step__icon gst-step__icon--error" aria-label="Failed" />;
    default:
      return <Circle className="gst-step__icon gst-step__icon--pending" aria-label="Pending" />;
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function InstructionSetRunner(props: InstructionSetRunnerProps) {
  const { set } = props;
  const [steps, setSteps] = useState<StepState[]>(() => set.steps.map((s) => ({ id: s.id, text: s.text, status: 'pending' })));
  const [running, setRunning] = useState(false);
  const [paused, setPaused] = useState(false);
  const [lastStarted, setLastStarted] = useState(0);
  const [finished, setFinished] = useState(false);

  const latest = useRef(props);
  latest.current = props;
  const run = useRef({
    pauseRequested: false,
    cancelled: false,
    /** Left the screen without Cancel: nothing of the run reaches the screen any more. */
    gone: false,
    loopActive: false,
    nextIndex: 0,
    failed: 0,
    tree: props.proposedTree,
    version: props.proposedVersion,
    goal: undefined as string | undefined,
  });

  // The screen's own tree changes (a step installed, a hand edit while paused) become the newest.
  useEffect(() => {
    run.current.tree = props.proposedTree;
    run.current.version = props.proposedVersion;
  }, [props.proposedTree, props.proposedVersion]);

  const updateStepStatus = (index: number, status: StepStatus, error?: string) =>
    setSteps((all) => all.map((s, i) => (i === index ? { id: s.id, text: s.text, status, ...(error !== undefined ? { error } : {}) } : s)));

  const setBusy = (busy: boolean) => {
    if (!run.current.gone) latest.current.onBusyChange?.(busy);
  };

  const runSteps = async (startIndex: number) => {
    const r = run.current;
    if (r.loopActive) return;
    r.loopActive = true;
    setRunning(true);
    setBusy(true);
    const { folderPath, currentTree, sessionId } = latest.current;
    const stop = () => {
      r.loopActive = false;
    };
    for (let i = startIndex; i < set.steps.length; i++) {
      if (r.cancelled || r.gone) return stop();
      if (r.pauseRequested) {
        r.nextIndex = i;
        r.loopActive = false;
        setRunning(false);
        setBusy(false);
        return;
      }
      const step = set.steps[i]!;
      r.nextIndex = i;
      setLastStarted(i + 1);
      updateStepStatus(i, 'running');
      try {
        const result = (await desktopApi().gearspringProcessInstruction({
          instruction: step.text,
          rootPath: folderPath,
          currentTree,
          proposedTree: r.tree,
          proposedVersion: r.version,
          ...(sessionId ? { sessionId } : {}),
          ...(r.goal !== undefined ? { goalStructure: r.goal } : {}),
        })) as Partial<InstructionResult>;
        // After Cancel the step already sent still reports; a runner dropped otherwise does not.
        if (r.gone && !r.cancelled) return stop();
        if (typeof result.error === 'string' && result.error !== '') {
          updateStepStatus(i, 'error', result.error);
          r.failed += 1;
        } else {
          updateStepStatus(i, 'completed');
          const tree = result.proposedTree ?? null;
          if (tree) {
            r.tree = tree;
            r.version += 1;
          }
          const entry: SetStepEntry = {
            id: crypto.randomUUID(),
            text: step.text,
            timestamp: Date.now(),
            operations: result.operations ?? [],
            status: 'pending',
            intent: result.intent ?? '',
            isStaged: true,
            ...(result.aiResponse !== undefined ? { aiResponse: result.aiResponse } : {}),
            ...(result.reasoning != null ? { reasoning: result.reasoning } : {}),
          };
          latest.current.onStepCompleted(entry, tree, folderPath);
        }
      } catch (e) {
        if (r.gone) return stop();
        const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
        updateStepStatus(i, 'error', message || 'Unknown error');
        r.failed += 1;
      }
      if (r.cancelled) return stop();
      if (i < set.steps.length - 1) await sleep(STEP_GAP_MS);
    }
    r.loopActive = false;
    if (r.cancelled || r.gone) return;
    setRunning(false);
    setFinished(true);
    setBusy(false);
    if (r.failed > 0) latest.current.onEndedWithErrors?.();
    else latest.current.onComplete();
  };

  // Start once, as soon as the goal structure is known (read, missing or failed).
  useEffect(() => {
    const r = run.current;
    r.gone = false;
    // Mounted again with its loop alive (a development double mount): the mark goes back up.
    if (r.loopActive) latest.current.onBusyChange?.(true);
    let live = true;
    (async () => {
      if (set.goalTemplateId) {
        try {
          const template = await toolboxService.getTemplate(set.goalTemplateId);
          if (template) r.goal = renderTemplateAsText(template.structure);
        } catch (e) {
          console.error('Failed to load goal template for instruction set:', e);
        }
      }
      if (live) void runSteps(0);
    })();
    return () => {
      live = false;
      r.gone = true;
      // The screen forgets the busy mark with the runner.
      if (r.loopActive) latest.current.onBusyChange?.(false);
    };
    // The runner is made afresh for each run.
  }, []);

  const handlePause = () => {
    run.current.pauseRequested = true;
    setPaused(true);
  };
  const handleContinue = () => {
    run.current.pauseRequested = false;
    setPaused(false);
    if (!run.current.loopActive) void runSteps(run.current.nextIndex);
  };
  const handleCancel = () => {
    const r = run.current;
    r.cancelled = true;
    setPaused(false);
    setRunning(false);
    if (r.loopActive) setBusy(false);
    latest.current.onCancel();
  };

  const done = steps.filter((s) => s.status === 'completed').length;
  const failed = steps.filter((s) => s.status === 'error').length;
  const total = steps.length;
  return (
    <div className="gst-runner" data-zqm-setrunner="">
      <div className="gst-runner__head">
        <Layers className="gst-icon" aria-hidden="true" />
        <span className="gst-runner__name">{set.name}</span>
        <span className="gst-runner__count" data-zqm-runner-count="">
          {`${done}/${total}${failed > 0 ? ` (${failed} failed)` : ''}`}
        </span>
        {running && !paused && (
          <IconButton label="Pause" onClick={handlePause}>
            <Pause aria-hidden="true" />
          </IconButton>
        )}
        {paused && (
          <IconButton label="Continue" onClick={handleContinue}>
            <Play aria-hidden="true" />
          </IconButton>
        )}
        {!finished ? (
          <IconButton label="Cancel" onClick={handleCancel}>
            <X aria-hidden="true" />
          </IconButton>
        ) : (
          <IconButton label="Close" onClick={() => latest.current.onComplete()}>
            <X aria-hidden="true" />
          </IconButton>
        )}
      </div>
      <div className="gst-runner__bar" aria-hidden="true">
        <div className="gst-runner__fill" style={{ width: `${total ? (done * 100) / total : 0}%` }} />
      </div>
      <ol className="gst-runner__steps">
        {steps.map((s) => (
          <li key={s.id} className={cx('gst-step', s.status === 'running' && 'gst-step--running', s.status === 'error' && 'gst-step--error')} data-status={s.status}>
            {getStepIcon(s.status)}
            <span className="gst-step__body">
              <span className="gst-step__text">{s.text}</span>
              {s.status === 'error' && (
                <span className="gst-step__error" title={s.error}>
                  {s.error}
                </span>
              )}
            </span>
          </li>
        ))}
      </ol>
      {paused && <p className="gst-runner__paused">{`Paused after step ${lastStarted}. Click continue to resume.`}</p>}
    </div>
  );
}
