// The copy screen's two drop zones: the sources, and the destination with the folder name each
// source gets in it.
import { ArrowRight, Folder, FolderOpen, LoaderCircle, Plus, TriangleAlert, X } from 'lucide-react';
import { useEffect, useRef, type DragEvent, type MouseEvent, type ReactNode } from 'react';
import type { FolderInfo } from '../../bridge/records/copy';
import type { DiskInfo } from '../../bridge/records/disk-info';
import { cx, Tag } from '../shell/kit';
import { formatCopySize, pathLeafName } from './display';
import { DidaderevaSourceIllo } from './display-views';
import { RecentFolders } from './RecentFolders';
import { clearAll, clearDestination, commitRename, handleDrop, handleSelectFolder, pickRecent, removeSource } from './sync-shaft-actions';
import { folderClashes, set, totalSourceFiles, totalSourceSize, useSyncShaft, type Zone } from './sync-shaft-store';
import { openFolder } from '../shell/open-with-system';

const openInFinder = openFolder;

/** Drag and drop, and a click on the zone itself (not on its controls) opening the picker. */
function zoneHandlers(side: Zone) {
  return {
    onClick: (e: MouseEvent<HTMLElement>) => {
      // Clicks on children bubble up to the zone. Without this test, removing a row or typing in
      // the rename field would also open the folder picker.
      if ((e.target as HTMLElement).closest('button, input, [data-dd-row], [data-zqm-recent]')) return;
      void handleSelectFolder(side);
    },
    onDragEnter: (e: DragEvent) => {
      // Cancelling the default here and in onDragOver is what tells the browser that the zone
      // accepts a drop.
      e.preventDefault();
      set({ dragOver: side });
    },
    onDragOver: (e: DragEvent) => {
      e.preventDefault();
      // dragover fires repeatedly while the pointer is held over the zone, so the store is written
      // only when the side changes.
      if (useSyncShaft.getState().dragOver !== side) set({ dragOver: side });
    },
    onDragLeave: (e: DragEvent<HTMLElement>) => {
      // dragleave also fires when the pointer moves from the zone onto one of its own children.
      // relatedTarget is the element being entered, so the highlight is kept while that lies
      // inside. On leaving the window it can be null, which contains answers with false, and the
      // highlight goes.
      if (!e.currentTarget.contains(e.relatedTarget as Node | null)) set({ dragOver: null });
    },
    onDrop: (e: DragEvent) => void handleDrop(e, side),
  };
}

function DiskChip({ disk }: { disk: DiskInfo | null }) {
  if (!disk) return null;
  return (
    <span className="dd-disk-chip" title={disk.diskName}>
      {disk.interface} · {disk.speedLabel}
    </span>
  );
}

/**
 * The frame both sides share: it attaches the handlers and reads the highlight, the just-added
 * mark and the picker error for its own side. Each selector narrows the store to a boolean or a
 * string, so a change that concerns the other side does not render this one again.
 */
function Zone({ side, filled, children }: { side: Zone; filled: boolean; children: ReactNode }) {
  const dragOver = useSyncShaft((s) => s.dragOver === side);
  const justAdded = useSyncShaft((s) => s.justAdded === side);
  // The store holds a single picker error tagged with its side, so an error on one side replaces
  // one on the other.
  const pickerError = useSyncShaft((s) => (s.pickerError?.side === side ? s.pickerError.message : null));
  return (
    <div
      className={cx('dd-zone', filled ? 'dd-zone--filled' : 'dd-zone--empty', dragOver && 'dd-zone--over', justAdded && 'dd-zone--added')}
      data-zqm-drop-zone={side}
      role="group"
      aria-label={side === 'source' ? 'Sources' : 'Destination'}
      {...zoneHandlers(side)}
    >
      {children}
      {pickerError && (
        <div className="dd-zone__error" role="alert" data-zqm-picker-error>
          {pickerError}
        </div>
      )}
    </div>
  );
}

/** A later source of a clash: it would land in the folder an earlier one gets, so it offers the rename. */
function ClashNote({ sourcePath }: { sourcePath: string }) {
  // indexOf gives 0 for the first source of a clash and -1 for a source outside it, so above 0
  // picks out the later ones. With sources ["/a/Photos", "/b/Photos"] in one clash, "/a/Photos"
  // gets 0 and no note, while "/b/Photos" gets 1 and the note.
  const clash = useSyncShaft((s) => folderClashes(s).find((c) => c.sources.indexOf(sourcePath) > 0));
  if (!clash) return null;
  return (
    <div className="dd-row__clash dd-text-yellow" data-zqm-folder-clash>
      <TriangleAlert className="dd-icon-sm" aria-hidden="true" />
      <span>Would be copied into the same folder “{clash.folder}” as another source.</span>
      <button type="button" className="dd-row__clash-rename" aria-label={`Rename ${pathLeafName(sourcePath)} in the destination`} onClick={() => set({ editingRename: sourcePath })}>
        Rename
      </button>
    </div>
  );
}

/**
 * The full path identifies the source for removal and for the clash note; the leaf name is only
 * for display, since two sources can share it. The data-dd-row mark keeps clicks on the row from
 * opening the picker.
 */
function SourceRow({ folder }: { folder: FolderInfo }) {
  const name = pathLeafName(folder.path);
  return (
    <li className="dd-row" data-dd-row>
      <Folder className="dd-row__icon" aria-hidden="true" />
      <div className="dd-row__text">
        <button type="button" className="dd-row__name" title={`Open ${name} in Finder`} onClick={() => openInFinder(folder.path)}>
          {name}
        </button>
        <div className="dd-row__meta">
          {folder.fileCount} Files · {formatCopySize(folder.totalSize)} · {folder.path}
        </div>
        <ClashNote sourcePath={folder.path} />
      </div>
      <button type="button" className="dd-row__remove" title="Remove" aria-label={`Remove ${name}`} onClick={() => removeSource(folder.path)}>
        <X aria-hidden="true" />
      </button>
    </li>
  );
}

export function SourceZone() {
  const sources = useSyncShaft((s) => s.sources);
  const disk = useSyncShaft((s) => s.sourceDiskInfo);
  // A result left in the store does not show the tag once analysis is switched off.
  const analyzed = useSyncShaft((s) => s.analysis !== null && s.analyzeEnabled);
  // Scanning takes precedence. "Preparing..." fills the gap in which analysis is enabled but has
  // neither started, finished nor failed. Testing analysisFailed matters: without it a failed
  // analysis would leave the cover over the rows for good.
  const cover = useSyncShaft((s) => (s.analyzing ? 'Scanning files...' : s.analyzeEnabled && !s.analysis && !s.analysisFailed ? 'Preparing...' : null));
  const dragOver = useSyncShaft((s) => s.dragOver === 'source');
  const files = useSyncShaft(totalSourceFiles);
  const size = useSyncShaft(totalSourceSize);

  // The empty view has no rows or controls, so a click anywhere in it opens the picker.
  if (sources.length === 0) {
    return (
      <Zone side="source" filled={false}>
        <DidaderevaSourceIllo active={dragOver} />
        <div className="dd-zone__title">Source</div>
        <div className="dd-zone__hint">{dragOver ? 'Let go to add them' : 'Drop folders or click to browse'}</div>
        <div className="dd-zone__note">Multiple folders supported</div>
      </Zone>
    );
  }
  return (
    <Zone side="source" filled>
      <div className="dd-zone__header">
        <span className="dd-zone__heading">
          {sources.length === 1 ? 'Source' : 'Sources'} ({sources.length})
        </span>
        {analyzed && <Tag variant="green">Analyzed</Tag>}
        <DiskChip disk={disk} />
        <button type="button" className="dd-zone__clear" title="Clear all" onClick={clearAll}>
          Clear
        </button>
        <button type="button" className="dd-zone__add" title="Add another source folder" aria-label="Add another source folder" onClick={() => void handleSelectFolder('source')}>
          <Plus aria-hidden="true" />
        </button>
      </div>
      <div className="dd-zone__rows">
        <ul className="dd-rows">
          {sources.map((f) => (
            <SourceRow key={f.path} folder={f} />
          ))}
        </ul>
        {cover && (
          <div className="dd-zone__cover">
            <LoaderCircle className="vk-spin" aria-hidden="true" />
            {cover}
          </div>
        )}
      </div>
      <div className="dd-zone__footer">
        {files.toLocaleString()} Files Total · {formatCopySize(size)}
      </div>
    </Zone>
  );
}

/**
 * The field is uncontrolled: typing stays in the input, and the store learns the name only when it
 * is committed on blur. It is mounted afresh for each edit, so the cancelled flag starts as false
 * each time.
 */
function RenameField({ sourcePath, initial }: { sourcePath: string; initial: string }) {
  const cancelled = useRef(false);
  return (
    <input
      className="dd-rename"
      aria-label="Folder name in the destination"
      defaultValue={initial}
      autoFocus
      onFocus={(e) => e.currentTarget.select()}
      onKeyDown={(e) => {
        // Enter only takes the focus away, so the commit happens in one place, onBlur, and is not
        // made twice.
        if (e.key === 'Enter') e.currentTarget.blur();
        if (e.key === 'Escape') {
          // The flag is set before the store update removes the field, because losing the field
          // can raise a blur, which would otherwise commit the abandoned text. A ref is used since
          // the blur handler must see the change at once, without waiting for a render.
          cancelled.current = true;
          set({ editingRename: null });
        }
      }}
      onBlur={(e) => {
        if (!cancelled.current) commitRename(sourcePath, e.currentTarget.value);
      }}
    />
  );
}

/**
 * Shows the folder name one source gets in the destination. A double click starts the edit by
 * putting the source's path in editingRename, and the row whose path matches swaps its name for
 * the field.
 */
function DestinationRow({ source, destination }: { source: FolderInfo; destination: string }) {
  const own = pathLeafName(source.path);
  // Renames are keyed by the full source path, so two sources with the same leaf name can be given
  // different ones. An absent entry means the source keeps its own name, and the smaller line with
  // the original name is then left out.
  const rename = useSyncShaft((s) => s.destRenames[source.path]);
  const editing = useSyncShaft((s) => s.editingRename === source.path);
  const name = rename ?? own;
  return (
    <li
      className="dd-row"
      data-dd-row
      title={`${destination}/${name}/`}
      onDoubleClick={() => set({ editingRename: source.path })}
      onContextMenu={(e) => {
        // Suppresses the browser's own menu so that RenameMenu can take its place.
        e.preventDefault();
        // Viewport coordinates are stored along with the path, because the menu is rendered
        // elsewhere and needs both where to appear and which source to rename.
        set({ contextMenu: { x: e.clientX, y: e.clientY, sourcePath: source.path } });
      }}
    >
      <Folder className="dd-row__icon" aria-hidden="true" />
      <div className="dd-row__text">
        {editing ? <RenameField sourcePath={source.path} initial={name} /> : <div className="dd-row__name dd-row__name--static">{name}/</div>}
        {rename !== undefined && <div className="dd-row__own">{own}</div>}
      </div>
    </li>
  );
}

export function DestinationZone() {
  const destination = useSyncShaft((s) => s.destination);
  const disk = useSyncShaft((s) => s.destDiskInfo);
  const sources = useSyncShaft((s) => s.sources);
  // With preserveFolder on and at least one source, the zone lists one target folder per source
  // and totals the sources. Otherwise it shows the file count and size of the destination folder
  // itself.
  const perSource = useSyncShaft((s) => s.options.preserveFolder && s.sources.length > 0);
  const files = useSyncShaft(totalSourceFiles);
  const size = useSyncShaft(totalSourceSize);

  if (!destination) {
    return (
      <Zone side="dest" filled={false}>
        <FolderOpen className="dd-zone__folder" aria-hidden="true" />
        <div className="dd-zone__title">Destination</div>
        <div className="dd-zone__hint">Drop folder or click to browse</div>
      </Zone>
    );
  }
  const name = pathLeafName(destination.path);
  return (
    <Zone side="dest" filled>
      <div className="dd-zone__header">
        <span className="dd-zone__heading">Destination{perSource && ` (${sources.length})`}</span>
        <DiskChip disk={disk} />
        <button type="button" className="dd-zone__clear" title="Clear destination" onClick={clearDestination}>
          Clear
        </button>
        <button type="button" className="dd-zone__add" title="Open in Finder" aria-label="Open in Finder" onClick={() => openInFinder(destination.path)}>
          <FolderOpen aria-hidden="true" />
        </button>
      </div>
      <button type="button" className="dd-dest" title={`Open ${name} in Finder`} onClick={() => openInFinder(destination.path)}>
        <span className="dd-dest__name">{name}</span>
        <span className="dd-dest__path">{destination.path}</span>
      </button>
      {perSource ? (
        <>
          <ul className="dd-rows dd-rows--dest">
            {sources.map((f) => (
              <DestinationRow key={f.path} source={f} destination={destination.path} />
            ))}
          </ul>
          <div className="dd-zone__footer">
            {files.toLocaleString()} Files Total · {formatCopySize(size)}
          </div>
        </>
      ) : (
        <div className="dd-zone__footer">
          {destination.fileCount} Files · {formatCopySize(destination.totalSize)}
        </div>
      )}
    </Zone>
  );
}

/**
 * Draws the menu that a DestinationRow requested through contextMenu in the store. Choosing Rename
 * opens the field and clears the menu in a single update, so the two are not shown together.
 */
export function RenameMenu() {
  const menu = useSyncShaft((s) => s.contextMenu);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!menu) return;
    const close = () => set({ contextMenu: null });
    const onDown = (e: globalThis.MouseEvent) => {
      // A press inside the menu must not close it: the menu would be gone before the click on its
      // button arrived.
      if (!box.current?.contains(e.target as Node)) close();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    // From the next frame, so the press that opened the menu does not close it.
    const frame = requestAnimationFrame(() => {
      document.addEventListener('mousedown', onDown);
      document.addEventListener('keydown', onKey);
    });
    // Runs when the menu closes, moves to another row or is unmounted. Cancelling the frame covers
    // a menu that closes before its listeners were added; removing listeners that were never added
    // does nothing.
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('mousedown', onDown);
      document.removeEventListener('keydown', onKey);
    };
  }, [menu]);
  if (!menu) return null;
  return (
    <div ref={box} role="menu" className="dd-context-menu" style={{ left: menu.x, top: menu.y }}>
      <button type="button" role="menuitem" onClick={() => set({ editingRename: menu.sourcePath, contextMenu: null })}>
        Rename
      </button>
    </div>
  );
}

export function DropZones() {
  const recentSources = useSyncShaft((s) => s.recentSources);
  const recentDests = useSyncShaft((s) => s.recentDests);
  const chosen = useSyncShaft((s) => s.sources);
  const destPath = useSyncShaft((s) => s.destination?.path);
  // A recent entry can hold several folders and stays on offer while at least one of them is not
  // yet chosen. With paths ["/a", "/b"] and only "/a" chosen it remains; once "/b" is chosen too
  // it disappears. An entry with no paths is not offered.
  const sourceItems = recentSources.filter((r) => r.paths.some((p) => !chosen.some((c) => c.path === p)));
  // With no destination chosen destPath is undefined, which equals no stored path, so the whole
  // list is offered.
  const destItems = recentDests.filter((r) => r.path !== destPath);
  return (
    <div className="dd-zones">
      <div className="dd-zones__side">
        <SourceZone />
        <RecentFolders side="source" items={sourceItems} onPick={(item) => pickRecent('source', item)} />
      </div>
      <ArrowRight className="dd-zones__arrow" aria-hidden="true" />
      <div className="dd-zones__side">
        <DestinationZone />
        <RecentFolders side="dest" items={destItems} onPick={(item) => pickRecent('dest', item)} />
      </div>
    </div>
  );
}
