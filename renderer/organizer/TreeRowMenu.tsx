// The tree-row menu of the current structure: a right-click selects the row and opens the menu;
// its entries start an instruction, show a file's details or open the row in the system.
import { useCallback, useEffect, useRef, useState, type MouseEvent, type RefObject } from 'react';
import type { FolderTreeNode } from '../../bridge/records/organizer';
import { cx } from '../shell/kit';
import { capital } from './GearspringHeader';
import type { ScreenCore } from './useScreenCore';
import { openFile, openFolder } from '../shell/open-with-system';

// Room the menu needs, so a menu opened near an edge stays inside the window.
const MENU_WIDTH = 180;
const MENU_HEIGHT = 220;

type MenuAction = 'rename' | 'move' | 'delete' | 'custom' | 'details' | 'open';
interface MenuAt {
  x: number;
  y: number;
  node: FolderTreeNode;
}

export function useTreeRowMenu(core: ScreenCore, inputRef: RefObject<HTMLTextAreaElement | null>, onDetails: (node: FolderTreeNode) => void) {
  const { ref, act } = core;
  const [menu, setMenu] = useState<MenuAt | null>(null);

  useEffect(() => {
    const click = () => setMenu(null);
    window.addEventListener('click', click);
    return () => window.removeEventListener('click', click);
  }, []);

  // A stable handler, so the memoised rows of a large current tree are not all drawn again.
  const contextMenuRef = useRef<(e: MouseEvent, node: FolderTreeNode) => void>(() => undefined);
  const onTreeContextMenu = useCallback((e: MouseEvent, node: FolderTreeNode) => contextMenuRef.current(e, node), []);
  contextMenuRef.current = (e: MouseEvent, node: FolderTreeNode) => {
    e.preventDefault();
    e.stopPropagation();
    if (ref.current.processing) return;
    setMenu({ x: e.clientX, y: e.clientY, node });
    act({ type: 'select', node });
  };

  function handleContextAction(action: MenuAction) {
    const node = menu?.node ?? ref.current.selectedNode;
    setMenu(null);
    if (!node) return;
    if (action === 'details') {
      if (node.type === 'file') onDetails(node);
      return;
    }
    if (action === 'open') {
      if (node.type === 'folder') openFolder(node.path);
      else openFile(node.path);
      return;
    }
    const text = { rename: 'Rename ', move: 'Move ', delete: 'Delete this', custom: '' }[action];
    act({ type: 'input', text });
    inputRef.current?.focus();
  }

  return { menu, onTreeContextMenu, handleContextAction };
}

export function TreeRowMenu({ menu, onAction }: { menu: MenuAt | null; onAction: (a: MenuAction) => void }) {
  if (!menu) return null;
  return (
    <div className="gs-menu gs-menu--floating" role="menu" style={{ left: Math.min(menu.x, window.innerWidth - MENU_WIDTH), top: Math.min(menu.y, window.innerHeight - MENU_HEIGHT) }} onClick={(e) => e.stopPropagation()}>
      {(['rename', 'move', 'delete', 'custom'] as const).map((a) => (
        <button key={a} type="button" role="menuitem" className={cx('gs-menu__item', a === 'delete' && 'gs-menu__item--danger')} onClick={() => onAction(a)}>
          {capital(a)}
        </button>
      ))}
      {menu.node.type === 'file' && (
        <button type="button" role="menuitem" className="gs-menu__item" onClick={() => onAction('details')}>
          File Details
        </button>
      )}
      <div className="gs-menu__sep" role="separator" />
      <button type="button" role="menuitem" className="gs-menu__item" onClick={() => onAction('open')}>
        Open in System
      </button>
    </div>
  );
}
