// The screen's dialogs and notices: the copy notice, the apply dialog, file details, the Activity
// Flow dialog and Start Over, with the state that opens and closes them.
import { Check } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { FolderTreeNode, GearspringSession } from '../../bridge/records/organizer';
import { ABOVE_DIALOGS_ATTR, ConfirmationModal } from '../shell/kit';
import { ActivityCard } from './ActivityCard';
import { stagedDeletes, type GearspringState } from './gearspring-state';
import { sessionToMarkdown, treeCopyText } from './gearspring-text';
import { MediaInfoModal, proposedCameraFor } from './MediaInfoModal';
import { ActivityFlowDialog, type ActivityLogTab } from './SessionsMenu';
import { ApplyPreviewModal } from './TreeParts';

/**
 * How long the copy notice stays up, in milliseconds, counted from the latest successful copy.
 */
const TOAST_MS = 2000;

/**
 * Holds the open and closed state of the dialogs except the apply dialog, whose flag and preview
 * live in the reducer. The screen calls this once and passes the result to `GearspringDialogs`, so
 * other parts, such as the row menu and the header, can open a dialog through the same setters.
 */
export function useScreenDialogs() {
  const [toast, setToast] = useState<string | null>(null);
  // A ref, because the timer's id has to survive between renders but is never drawn.
  const toastTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [fileDetailsNode, setFileDetailsNode] = useState<FolderTreeNode | null>(null);
  const [flowSession, setFlowSession] = useState<GearspringSession | null>(null);
  const [showActivityLog, setShowActivityLog] = useState(false);
  // Neither opening nor closing the Activity Flow resets this, so the dialog comes back on the tab
  // last used, even for another session.
  const [activityLogTab, setActivityLogTab] = useState<ActivityLogTab>('flow');
  const [showStartOver, setShowStartOver] = useState(false);

  // Cancels a pending timer when the screen goes away. The ref is read during cleanup, so it is
  // the newest timer that is cancelled and not the one present at mount.
  useEffect(() => () => clearTimeout(toastTimer.current), []);

  // The notice appears only once the clipboard write has succeeded; a rejected write is swallowed
  // and shows nothing.
  function copyText(text: string, label: string) {
    void navigator.clipboard
      .writeText(text)
      .then(() => {
        setToast(label);
        // Each copy gets its full time. With copies at 0 and 1500 ms, the first timer would
        // otherwise hide the second notice at 2000 ms, after half a second; cancelled, it leaves
        // the second to end at 3500 ms.
        clearTimeout(toastTimer.current);
        toastTimer.current = setTimeout(() => setToast(null), TOAST_MS);
      })
      .catch(() => undefined);
  }

  // Does nothing while there is no tree. The label serves twice: it goes into the copied text's
  // builder and names what was copied in the notice.
  const handleCopyTree = (tree: FolderTreeNode | null, label: string) => {
    if (tree) copyText(treeCopyText(tree, label), label);
  };

  /** Start Over: the session loaded into the Activity Flow goes with the rest. */
  const forgetLoadedSession = () => {
    setShowActivityLog(false);
    setFlowSession(null);
  };

  // Both values are needed, since the dialog is drawn only with the flag set and a session
  // present. Closing it clears just the flag.
  const openActivityFlow = (session: GearspringSession) => {
    setFlowSession(session);
    setShowActivityLog(true);
  };

  return {
    toast,
    copyText,
    handleCopyTree,
    fileDetailsNode,
    setFileDetailsNode,
    flowSession,
    showActivityLog,
    setShowActivityLog,
    activityLogTab,
    setActivityLogTab,
    openActivityFlow,
    forgetLoadedSession,
    showStartOver,
    setShowStartOver,
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches the dialogs without a
 * second declaration to keep in step.
 */
export type ScreenDialogs = ReturnType<typeof useScreenDialogs>;

interface DialogsProps {
  dialogs: ScreenDialogs;
  state: GearspringState;
  onConfirmApply: () => void;
  onCloseApply: () => void;
  onStartOver: () => void;
}

/**
 * Draws from two sources: `dialogs` for what the hook holds and `state` for the apply dialog.
 * Confirming is left to the callbacks, so nothing here touches the disk or the reducer directly.
 */
export function GearspringDialogs({ dialogs: d, state: s, onConfirmApply, onCloseApply, onStartOver }: DialogsProps) {
  // The apply, file details and Activity Flow dialogs are mounted only while open, so each opening
  // starts with fresh local state. The apply dialog waits for both its flag and a preview. The
  // Start Over confirmation is always mounted and goes by its `open` prop. A label of "Current
  // structure" gives the notice "Current structure copied to clipboard".
  return (
    <>
      {d.toast &&
        // Drawn on the page's top level, above every dialog (the Activity Flow's copy buttons show it too).
        createPortal(
          <div className="gs-toast gs-toast--top" role="status" {...{ [ABOVE_DIALOGS_ATTR]: '' }}>
            <Check className="gs-icon-sm" aria-hidden="true" /> {`${d.toast} copied to clipboard`}
          </div>,
          document.body,
        )}
      {s.showApplyModal && s.applyPreview && (
        <ApplyPreviewModal
          preview={s.applyPreview}
          processing={s.processing}
          blocked={s.applyBlocked}
          changed={s.applyChanged}
          deletesLeftOut={stagedDeletes(s)}
          onConfirm={onConfirmApply}
          onClose={onCloseApply}
        />
      )}
      {d.fileDetailsNode && (
        <MediaInfoModal
          filePath={d.fileDetailsNode.path}
          fileName={d.fileDetailsNode.name}
          proposedCamera={proposedCameraFor(d.fileDetailsNode.path, d.fileDetailsNode.name)}
          onClose={() => d.setFileDetailsNode(null)}
        />
      )}
      {d.showActivityLog && d.flowSession && (
        <ActivityFlowDialog
          session={d.flowSession}
          tab={d.activityLogTab}
          onTab={d.setActivityLogTab}
          onClose={() => d.setShowActivityLog(false)}
          onCopy={d.copyText}
          markdown={(session) => sessionToMarkdown(session)}
          renderActivity={(a) => <ActivityCard activity={a} />}
        />
      )}
      <ConfirmationModal
        open={d.showStartOver}
        title="Start Over?"
        message="This will clear all instructions, the proposed structure, and your current session. This cannot be undone."
        confirmLabel="Start Over"
        cancelLabel="Keep Working"
        variant="danger"
        onConfirm={onStartOver}
        onCancel={() => d.setShowStartOver(false)}
      />
    </>
  );
}
