// The large trees draw only the rows in view of their box, and the rows that scroll into view.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileNode } from '../../../bridge/records/organize';
import type { FolderTreeNode } from '../../../bridge/records/organizer';
import type { TemplateNode } from '../../../bridge/records/toolbox';
import { TreeView } from '../../assistant/TreeView';
import { ProposedTreeEditor } from '../../organizer/ProposedTreeEditor';
import { FolderTreeRows } from '../../organizer/TreeParts';
import { TemplateTreeEditor } from '../../toolbox/TemplateTreeEditor';

// Each test must start from an empty document, since the boxes and rows are found by selectors.
afterEach(cleanup);

const CARDS = 50;
const CLIPS = 100;

/**
 * Clip names repeat in every card, so only the path tells them apart: C0.MP4 exists 50 times, once
 * under each Card_ folder. Every folder is marked expanded, so the full tree counts as visible
 * rows.
 */
function folderTree(): FolderTreeNode {
  const root = '/Shoot';
  return {
    name: 'Shoot',
    path: root,
    type: 'folder',
    expanded: true,
    children: Array.from({ length: CARDS }, (_, c) => ({
      name: `Card_${c}`,
      path: `${root}/Card_${c}`,
      type: 'folder' as const,
      expanded: true,
      children: Array.from({ length: CLIPS }, (_, i) => ({ name: `C${i}.MP4`, path: `${root}/Card_${c}/C${i}.MP4`, type: 'file' as const })),
    })),
  };
}

/**
 * The expanded flag is dropped here, which is why the assistant's tree view has to be opened by a
 * click before it is measured.
 */
const fileTree = (n: FolderTreeNode): FileNode => ({ name: n.name, path: n.path, type: n.type === 'folder' ? 'directory' : 'file', ...(n.children ? { children: n.children.map(fileTree) } : {}) });
/**
 * Paths are dropped here, so the template editor's rows are looked up by index path, such as 0/29/
 * for what lies under the thirtieth card.
 */
const templateTree = (n: FolderTreeNode): TemplateNode => ({ name: n.name, type: n.type, expanded: n.expanded, ...(n.children ? { children: n.children.map(templateTree) } : {}) }) as TemplateNode;

/** Gives a box a height and scrolls it, as a laid-out page would. */
function scrollBox(box: HTMLElement, top: number) {
  // The test DOM does no layout, so both values are defined on the element itself; configurable
  // lets a later call define them again.
  Object.defineProperty(box, 'clientHeight', { configurable: true, value: 600 });
  Object.defineProperty(box, 'scrollTop', { configurable: true, value: top });
  // Wrapped in act so the redraw caused by the scroll event is finished before the caller looks at
  // the rows.
  act(() => {
    fireEvent.scroll(box);
  });
}

/**
 * Each entry draws the same tree through another component and gives the selectors and the row
 * height in pixels that the shared test needs.
 */
const screens = [
  {
    name: 'proposed-tree editor',
    draw: () => render(<ProposedTreeEditor tree={folderTree()} onChange={() => undefined} />),
    rows: '[data-zqm-proposed-row]',
    box: '[data-zqm-proposededitor]',
    rowHeight: 28,
  },
  {
    name: 'current tree',
    // The callback ref fills a plain object with the box element, and the rows find their
    // scrolling box through that object.
    draw: () => {
      const Holder = () => {
        const ref = { current: null as HTMLDivElement | null };
        return (
          <div ref={(e) => void (ref.current = e)} data-box="">
            <FolderTreeRows tree={folderTree()} scrollRef={ref} onToggle={() => undefined} />
          </div>
        );
      };
      return render(<Holder />);
    },
    rows: '[role="treeitem"]',
    box: '[data-box]',
    rowHeight: 24,
  },
  {
    name: "assistant's tree view, all expanded",
    // Without this click the folders below would not count towards the full height the test
    // expects.
    draw: () => {
      const r = render(<TreeView tree={fileTree(folderTree())} title="T" emptyText="none" />);
      fireEvent.click(r.getByRole('button', { name: '▼ Expand' }));
      return r;
    },
    rows: '.org-tree__row',
    box: '.org-tree__body',
    rowHeight: 24,
  },
  {
    name: 'template editor',
    draw: () => render(<TemplateTreeEditor structure={templateTree(folderTree())} onChange={() => undefined} selectedPath={null} onSelectPath={() => undefined} />),
    rows: '[data-zqm-tree-row]',
    box: '[data-zqm-tree-box]',
    rowHeight: 32,
  },
];

describe('large trees draw the rows in view', () => {
  it.each(screens)('$name', ({ draw, rows, box, rowHeight }) => {
    const { container } = draw();
    // One root row plus 50 cards of 1 + 100 rows each: 5051. At 24 pixels a row the inner element
    // must be 121224 pixels high.
    const total = 1 + CARDS * (CLIPS + 1);
    const drawn = container.querySelectorAll(rows).length;
    // The box has no height yet at this point: the lower bound catches an empty first draw, the
    // upper one a draw of the whole tree.
    expect(drawn).toBeGreaterThan(10);
    expect(drawn).toBeLessThan(120);
    const el = container.querySelector<HTMLElement>(box)!;
    // The box keeps the whole tree's height, so it scrolls as before.
    expect((el.firstElementChild as HTMLElement).style.height).toBe(`${total * rowHeight}px`);
    // Card c stands at row 1 + 101 × c, so Card_29 is row 2930 and its clips fill rows 2931 to
    // 3030. Row 3000, now at the top of the view, is its clip C69.
    scrollBox(el, 3000 * rowHeight);
    // Rows name their card by path or index path.
    const html = [...container.querySelectorAll(rows)].map((r) => r.outerHTML);
    expect(html.some((t) => t.includes('Card_29/') || t.includes('"0/29/'))).toBe(true);
    // The clips of Card_0 are rows 2 to 101, far above the view, so they must be gone.
    expect(html.some((t) => t.includes('Card_0/') || t.includes('"0/0/'))).toBe(false);
    expect(container.querySelectorAll(rows).length).toBeLessThan(120);
  });

  it('the template editor keeps the dragged row drawn while it scrolls away', () => {
    const { container } = render(<TemplateTreeEditor structure={templateTree(folderTree())} onChange={() => undefined} selectedPath={null} onSelectPath={() => undefined} />);
    // Index path 0/0 is the first card, row 1 of the list, which is in view before the scroll.
    const row = container.querySelector<HTMLElement>('[data-zqm-tree-row="0/0"]')!;
    const data = new Map<string, string>();
    // A hand-made dataTransfer stands in for the browser's, with setData writing into the map
    // above.
    fireEvent.dragStart(row, { dataTransfer: { setData: (k: string, v: string) => data.set(k, v), effectAllowed: 'move', types: [] } });
    scrollBox(container.querySelector<HTMLElement>('[data-zqm-tree-box]')!, 3000 * 32);
    // Row 1 would normally be dropped at this scroll position; it must still be there and still
    // carry its dragged look.
    expect(container.querySelector('[data-zqm-tree-row="0/0"]')?.className).toContain('tb-row--dragged');
    // Shows that the view really moved to Card_29; otherwise the check before it would pass
    // without any scrolling.
    expect(container.querySelector('[data-zqm-tree-row^="0/29/"]')).not.toBeNull();
  });
});
