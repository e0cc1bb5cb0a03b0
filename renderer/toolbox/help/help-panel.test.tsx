/*
 * Checks that the help panels open, close and remember their state per screen. A small host
 * component joins the hook, the toggle button and the panel as a screen would, and two of them are
 * rendered side by side to show that their keys don't affect each other. A later visit is played
 * by unmounting and rendering again, which makes the hook read local storage afresh. Storage is
 * therefore the state that the tests share, and it is cleared before each one.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FolderTemplatesHelp, InstructionSetsHelp } from './help-content';
import { HelpPanel, HelpToggle, readOpen, useHelpPanel, type HelpKey } from './help-panel';

/**
 * Shows either the toggle or the panel, so finding “How it works” also tells that a panel is
 * hidden.
 */
function Screen({ helpKey, title }: { helpKey: HelpKey; title: string }) {
  const help = useHelpPanel(helpKey);
  return (
    <div data-screen={helpKey}>
      {!help.open && <HelpToggle onClick={help.show} />}
      {help.open && (
        <HelpPanel title={title} onClose={help.hide}>
          {helpKey === 'help:folder-templates' ? <FolderTemplatesHelp /> : <InstructionSetsHelp />}
        </HelpPanel>
      )}
    </div>
  );
}

const both = () =>
  render(
    <>
      <Screen helpKey="help:folder-templates" title="How folder templates work" />
      <Screen helpKey="help:instruction-sets" title="How instruction sets work" />
    </>,
  );

beforeEach(() => window.localStorage.clear());
// Restoring the mocks matters after the storage test, whose throwing methods sit on the shared
// Storage prototype.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the Toolbox help panels', () => {
  it('show on a first visit, hide per screen, and stay hidden on the next visit', () => {
    both();
    expect(screen.getByRole('complementary', { name: 'How folder templates work' })).toBeTruthy();
    expect(screen.getByRole('complementary', { name: 'How instruction sets work' })).toBeTruthy();
    expect(screen.queryByText('How it works')).toBeNull();
    // Both panels have a button of this name; index 0 is the folder templates one, which is
    // rendered first.
    fireEvent.click(screen.getAllByRole('button', { name: 'Hide help' })[0]!);
    expect(window.localStorage.getItem('help:folder-templates')).toBe('closed');
    expect(screen.queryByRole('complementary', { name: 'How folder templates work' })).toBeNull();
    expect(screen.getByText('How it works')).toBeTruthy();
    expect(screen.getByRole('complementary', { name: 'How instruction sets work' })).toBeTruthy();

    cleanup();
    both();
    expect(screen.queryByRole('complementary', { name: 'How folder templates work' })).toBeNull();
    fireEvent.click(screen.getByText('How it works'));
    expect(window.localStorage.getItem('help:folder-templates')).toBe('open');
    expect(screen.getByRole('complementary', { name: 'How folder templates work' })).toBeTruthy();
  });

  // The comparison is exact, so “Closed” with a capital and an empty text both leave the panel
  // open.
  it('count anything but "closed" as open', () => {
    for (const [stored, open] of [[null, true], ['open', true], ['closed', false], ['Closed', true], ['', true]] as const) {
      if (stored === null) window.localStorage.removeItem('help:instruction-sets');
      else window.localStorage.setItem('help:instruction-sets', stored);
      // The stored value is compared along with the result so that a failure shows which case
      // broke.
      expect([stored, readOpen('help:instruction-sets')]).toEqual([stored, open]);
    }
  });

  it('hide for the visit when the storage can be neither read nor written, and show again next time', () => {
    // With both methods throwing, hiding can rest on React state alone.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    both();
    fireEvent.click(screen.getAllByRole('button', { name: 'Hide help' })[0]!);
    expect(screen.queryByRole('complementary', { name: 'How folder templates work' })).toBeNull();
    expect(screen.getByText('How it works')).toBeTruthy();
    cleanup();
    both();
    // The write failed, so the new mount finds no choice, and a failed read counts as open.
    expect(screen.getByRole('complementary', { name: 'How folder templates work' })).toBeTruthy();
  });

  it('carry their contents with the shared note', () => {
    both();
    const templates = screen.getByRole('complementary', { name: 'How folder templates work' });
    expect(templates.textContent).toContain('New Template → Scan Folder');
    expect(templates.textContent).toContain('Hints matter');
    const sets = screen.getByRole('complementary', { name: 'How instruction sets work' });
    // Takes the first key cap in the panel.
    expect(sets.querySelector('kbd')?.textContent).toBe('/');
    expect(sets.querySelectorAll('.tb-help__badge')).toHaveLength(4);
    for (const panel of [templates, sets]) expect(panel.textContent).toContain('How they fit together');
  });
});
