// Pieces shared by the Reruro Varirev screen and its panel: the status tag, activity rows, the file
// list dialog.
import { ArrowRight, ArrowUp, Check, ChevronRight, File, LoaderCircle, SkipForward, X, type LucideIcon } from 'lucide-react';
import { useState } from 'react';
import type { JobActivity, JobStatus } from '../../bridge/records/cruise-control';
import { Button, cx, Modal, Tag } from '../shell/kit';
import { countOf, formatClockTime, formatJobBytes } from './format';
import { ownValue } from '../shell/own-key';

/**
 * Colour and icon for each activity type. The sync entry must stay, since ActivityItem falls back
 * to it for a type not listed here.
 */
export const TYPE_STYLES: Readonly<Record<string, { tone: 'secondary' | 'green' | 'yellow' | 'red'; Icon: LucideIcon }>> = {
  started: { tone: 'secondary', Icon: ArrowRight },
  complete: { tone: 'green', Icon: Check },
  sync: { tone: 'green', Icon: ArrowUp },
  skipped: { tone: 'yellow', Icon: SkipForward },
  error: { tone: 'red', Icon: X },
};

/** The source is marked yellow, the destination in the secondary colour, wherever they appear. */
export const FOLDER_TONE = { source: 'cc-tone--source', destination: 'cc-tone--destination' } as const;

/**
 * A running sync outranks the stored status: a paused job started through Run now shows "Syncing"
 * and then returns to "Paused".
 */
export function JobStatusTag({ status, syncing }: { status: JobStatus; syncing: boolean }) {
  if (syncing) {
    return (
      <Tag variant="teal" icon={<LoaderCircle className="vk-spin" aria-hidden="true" />}>
        Syncing
      </Tag>
    );
  }
  if (status === 'active') {
    return (
      <Tag variant="green" icon={<span className="cc-pulse" aria-hidden="true" />}>
        Active
      </Tag>
    );
  }
  if (status === 'error') return <Tag variant="red">Error</Tag>;
  // The remaining case: a status other than active or error lands here.
  return <Tag>Paused</Tag>;
}

/**
 * Draws one activity as a plain row, or as a button that opens the file list when the activity
 * names files. The open state belongs to the row, so each row has its own dialog.
 */
export function ActivityItem({ activity }: { activity: JobActivity }) {
  const [open, setOpen] = useState(false);
  const style = ownValue(TYPE_STYLES, activity.type) ?? TYPE_STYLES.sync!;
  // A missing list is treated like an empty one: no chevron, no button and no dialog.
  const files = activity.fileList ?? [];
  // Built once and used by both forms of the row, so they look the same. The size is left out when
  // it is missing or 0, instead of reading "0 B".
  const body = (
    <>
      <span className={cx('cc-activity__icon', `cc-activity__icon--${style.tone}`)} aria-hidden="true">
        <style.Icon />
      </span>
      <span className="cc-activity__time">{formatClockTime(activity.timestamp)}</span>
      <span className="cc-activity__message">{activity.message}</span>
      {(activity.bytes ?? 0) > 0 && <span className="cc-activity__bytes">{formatJobBytes(activity.bytes!)}</span>}
      {files.length > 0 && <ChevronRight className="cc-activity__chevron" aria-hidden="true" />}
    </>
  );
  // This return must stay below useState, because React needs the same hooks to run on every
  // render, and an activity's list could change from empty to filled.
  if (files.length === 0) {
    return (
      <li className="cc-activity" data-zqm-activity={activity.type}>
        {body}
      </li>
    );
  }
  return (
    <li className="cc-activity cc-activity--files" data-zqm-activity={activity.type}>
      <button type="button" className="cc-activity__button" onClick={() => setOpen(true)}>
        {body}
      </button>
      <FileListModal
        isOpen={open}
        onClose={() => setOpen(false)}
        files={files}
        title={activity.message}
        subtitle={new Date(activity.timestamp).toLocaleString()}
        bytes={activity.bytes}
      />
    </li>
  );
}

/**
 * Shows the files in the order given. The path is the React key of each entry, so a list should
 * not name the same path twice.
 */
export function FileListModal({ isOpen, onClose, files, title, subtitle, bytes }: { isOpen: boolean; onClose(): void; files: string[]; title: string; subtitle?: string; bytes?: number }) {
  // Nothing is built while the dialog is closed, so a long file list costs no elements until its
  // row is clicked.
  if (!isOpen) return null;
  return (
    <Modal
      title={title}
      subtitle={subtitle}
      onClose={onClose}
      footer={
        <Button variant="secondary" onClick={onClose}>
          Close
        </Button>
      }
    >
      <div className="cc-files__tags">
        <Tag>{countOf(files.length, 'File')}</Tag>
        {(bytes ?? 0) > 0 && <Tag>{formatJobBytes(bytes!)}</Tag>}
      </div>
      <ul className="cc-files" data-zqm-file-list>
        {files.map((f) => (
          <li key={f} className="cc-files__item" title={f}>
            <File aria-hidden="true" />
            <span className="cc-files__path">{f}</span>
          </li>
        ))}
      </ul>
    </Modal>
  );
}
