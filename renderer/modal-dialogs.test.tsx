// Every modal dialog of the page, opened over a page: the page behind is inert, focus is inside and
// Tab keeps it there, and closing gives the focus back to the control that had it.
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from './account/auth-store';
import { AuthModal } from './account/AuthModal';
import { TransferAnalyticsModal } from './didadereva/TransferAnalyticsModal';
import { ConfirmationModal, ConfirmDialog, IconConfirmDialog, Modal } from './shell/kit';
import { SettingsHost } from './shell/settings/SettingsHost';
import { clearAboutInfoCache } from './shell/settings/about-info';
import { useSettings } from './shell/stores/settings-store';
import { useStore } from './shell/stores/page-store';
import { HEALTHY, LINUX_REPORT, STORAGE } from './test-support/check-reports';
import { installFakeDesktopApi } from './test-support/fake-desktop-api';
import { FlowSelectionModal } from './watch/FlowSelectionModal';
import { ProcessingFlowModal } from './watch/ProcessingFlowModal';

/**
 * The bare fields of a clip for ProcessingFlowModal, which is drawn here without jobs.
 */
const clip = { id: 7, filename: 'A001.mov', bin: '01_FOOTAGE', status: 'done', parsed: {}, media: {} };
const none = () => undefined;

interface Case {
  /**
   * Serves as the test title and as the accessible name the dialog is looked up by, except for the
   * sign-in cases.
   */
  name: string;
  /**
   * Matched exactly: a query for "dialog" does not find an element whose role is "alertdialog".
   */
  role: 'dialog' | 'alertdialog';
  /** The dialog, drawn while `open`; store-driven ones are drawn by their host and opened by `open`. */
  view(open: boolean): ReactNode;
  /**
   * Runs after the page was redrawn with `view(true)`; a case without it opens through the
   * argument of `view` alone.
   */
  open?(): void;
  close?(): void;
}

const CASES: Case[] = [
  { name: 'Privacy', role: 'dialog', view: (open) => open && <Modal title="Privacy" onClose={none} /> },
  { name: 'Cancel Copy?', role: 'alertdialog', view: (open) => <ConfirmDialog isOpen={open} title="Cancel Copy?" message="m" onConfirm={none} onCancel={none} /> },
  { name: 'Delete Conversation', role: 'alertdialog', view: (open) => <IconConfirmDialog isOpen={open} title="Delete Conversation" message="m" onConfirm={none} onCancel={none} /> },
  { name: 'Reset?', role: 'alertdialog', view: (open) => <ConfirmationModal open={open} title="Reset?" message="m" onConfirm={none} onCancel={none} /> },
  { name: 'Processing Flow', role: 'dialog', view: (open) => open && <ProcessingFlowModal clip={clip} jobs={[]} onClose={none} /> },
  { name: 'Select a Flow', role: 'dialog', view: (open) => open && <FlowSelectionModal onSelect={none} onCancel={none} /> },
  { name: 'Transfer Analytics', role: 'dialog', view: (open) => open && <TransferAnalyticsModal onClose={none} /> },
  {
    name: 'Settings',
    role: 'dialog',
    // Ignores the argument: the host stays mounted throughout, so closing is a change of store
    // state and not an unmount.
    view: () => <SettingsHost />,
    open: () => useSettings.getState().openSettings('about'),
    close: () => useSettings.getState().closeSettings(),
  },
  {
    name: 'Zazed Evedod',
    role: 'dialog',
    view: () => <SettingsHost />,
    open: () => useSettings.getState().openCheckEngine(),
    close: () => useSettings.getState().closeCheckEngine(),
  },
  ...(['login', 'signup', 'forgot-password', '2fa'] as const).map(
    (kind): Case => ({
      name: `sign-in: ${kind}`,
      role: 'dialog',
      // Mounted the whole time as well; `kind` reaches it through the auth store only.
      view: () => <AuthModal />,
      open: () => useAuthStore.getState().openModal(kind),
      close: () => useAuthStore.getState().closeModal(),
    }),
  ),
];

beforeEach(() => {
  // With `true` the state is replaced, not merged. The stores are shared by all cases, so a dialog
  // left open by one would otherwise still be open in the next.
  useSettings.setState(useSettings.getInitialState(), true);
  useAuthStore.setState({ ...useAuthStore.getInitialState(), isLoading: false }, true);
  useStore.setState(useStore.getInitialState(), true);
  clearAboutInfoCache();
  installFakeDesktopApi({
    syncHistoryGet: async () => [],
    getAboutInfo: async () => ({ version: '1.4.4', channel: 'dev', macos: '15.1', chip: 'Apple silicon' }),
    getAppVersion: async () => '1.4.4',
    getSetting: async () => false,
    getThirdPartyLicenses: async () => [],
    getCompatibilityReport: async () => LINUX_REPORT,
    checkAppHealth: async () => HEALTHY,
    getStorageInfo: async () => STORAGE,
  });
  // Keeps console errors out of the test output; `restoreAllMocks` puts the real function back
  // after each case.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The page behind the dialog: a button that holds the focus before opening, and a text field as a
 * second place Tab could wrongly reach.
 */
function Page({ dialog }: { dialog: ReactNode }) {
  return (
    <>
      <button type="button">Opener</button>
      <textarea aria-label="Behind" />
      {dialog}
    </>
  );
}

/**
 * `closest` tests the element itself and then its ancestors, so an `inert` on any wrapper counts.
 */
const live = (el: Element) => el.closest('[inert]') === null;

describe('the modal dialogs', () => {
  it.each(CASES)('$name: the page behind is inert, focus is inside, and comes back on close', async ({ name, role, view, open, close }) => {
    // Drawn closed first, because the opener must exist and hold the focus before the dialog
    // appears; that is the element the last line expects it back on.
    const { rerender } = render(<Page dialog={view(false)} />);
    const opener = screen.getByRole('button', { name: 'Opener' });
    opener.focus();
    rerender(<Page dialog={view(true)} />);
    if (open) act(open);
    // The sign-in names are only test labels, so those dialogs are found by role alone.
    const dialog = name.startsWith('sign-in') ? await screen.findByRole(role) : await screen.findByRole(role, { name });
    expect(live(dialog)).toBe(true);
    expect(live(screen.getByLabelText('Behind'))).toBe(false);
    expect(live(opener)).toBe(false);
    expect(dialog.contains(document.activeElement)).toBe(true);
    // Four presses take the focus round at least once in a dialog with fewer than four stops, so
    // leaving at the end is caught as well as leaving midway.
    for (let i = 0; i < 4; i++) {
      await userEvent.tab();
      expect(dialog.contains(document.activeElement)).toBe(true);
    }
    // Closes the cases driven by the argument; for the store-driven ones this changes nothing and
    // `close` does the work.
    rerender(<Page dialog={view(false)} />);
    if (close) act(close);
    // Asks the element found earlier whether it is still in the document, and waits, so a dialog
    // may take a moment to go.
    await waitFor(() => expect(dialog.isConnected).toBe(false));
    expect(live(screen.getByLabelText('Behind'))).toBe(true);
    expect(document.activeElement).toBe(opener);
  });
});
