// The screen before a folder is chosen: drop a folder, pick one, or reopen a recent one.
import { Folder, FolderOpen, FolderSearch } from 'lucide-react';
import type { DragEvent } from 'react';
import { Button, cx } from '../shell/kit';

interface FolderDropZoneProps {
  /**
   * Held by the parent; the zone only reports changes through `setDropOver`.
   */
  dropOver: boolean;
  setDropOver: (on: boolean) => void;
  /**
   * Drawn in the order given. The path is the React key, so no path may occur twice.
   */
  recentFolders: readonly string[];
  /**
   * Gets every dropped item, possibly none. The zone does not clear `dropOver` on a drop, so that
   * is left to the parent.
   */
  onDrop: (files: File[]) => void;
  onPick: () => void;
  onRecent: (path: string) => void;
}

export function FolderDropZone({ dropOver, setDropOver, recentFolders, onDrop, onPick, onRecent }: FolderDropZoneProps) {
  // A recent folder is labelled by its last path part, '/a/shoot' as "shoot"; '/' has none and
  // shows the whole path.
  return (
    <div
      className={cx('gs-drop', dropOver && 'gs-drop--over')}
      data-zqm-gearspring-drop
      onDragEnter={(e) => {
        // Cancelling both dragenter and dragover is what makes an element accept a drop.
        e.preventDefault();
        e.stopPropagation();
        setDropOver(true);
      }}
      onDragOver={(e) => {
        e.preventDefault();
        e.stopPropagation();
        // dragover repeats while the pointer is held over the zone, so the state is set only if it
        // is off.
        if (!dropOver) setDropOver(true);
      }}
      onDragLeave={(e) => {
        // dragleave also fires on moving onto a child. `relatedTarget` is the element entered:
        // inside the zone the highlight stays; when it is null, `contains` gives false and it
        // goes.
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setDropOver(false);
      }}
      onDrop={(e: DragEvent) => {
        e.preventDefault();
        e.stopPropagation();
        // Copies the FileList into a plain array; a drop without data gives an empty one.
        onDrop(Array.from(e.dataTransfer?.files ?? []));
      }}
    >
      <div className="gs-drop__tile">
        <FolderSearch className="gs-icon-xl" aria-hidden="true" />
      </div>
      <h2>Organize Your Footage</h2>
      <p className="gs-muted">Drop a folder here, or select one to get started.</p>
      <Button leadingIcon={<FolderOpen className="gs-icon-sm" aria-hidden="true" />} onClick={onPick}>
        Select Folder
      </Button>
      {recentFolders.length > 0 && (
        <div className="gs-recents">
          <div className="gs-caption">Recent Folders</div>
          <div className="gs-recents__list">
            {recentFolders.map((p) => (
              <button key={p} type="button" className="gs-recent" title={p} onClick={() => onRecent(p)}>
                <Folder className="gs-icon-sm gs-tint--yellow" fill="currentColor" aria-hidden="true" />
                <span className="gs-ellipsis">{p.slice(p.lastIndexOf('/') + 1) || p}</span>
              </button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
