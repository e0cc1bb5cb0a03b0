/*
 * Drives the notice through the real open helpers with a desktop API that refuses, then checks its
 * text, its place in the document and how it goes away: by the Dismiss button or by its timer.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeDesktopApi } from '../test-support/fake-desktop-api';
import { HelpView } from './help/HelpView';
import { ConfirmDialog } from './kit';
import { dismissOpenFailure, openFolder } from './open-with-system';
import { OPEN_FAILURE_SHOWN_MS, OpenFailureNotice } from './OpenFailureNotice';

afterEach(() => {
  // The failure is kept outside the component and survives unmounting, so without this the next
  // test would start with it.
  act(() => dismissOpenFailure());
  cleanup();
  vi.useRealTimers();
});

/**
 * Searches the whole document because the notice is portalled to the body.
 */
const notice = () => document.querySelector('[data-zqm-open-failure]');

describe('what nothing could open', () => {
  // An error with an empty message falls back to a text that names the guide.
  it.each([
    ['a guide', 'Nothing could open https://velmarisk.example/docs/: xdg-open is not installed, so nothing can be opened with the system.', 'Nothing could open https://velmarisk.example/docs/: xdg-open is not installed, so nothing can be opened with the system.'],
    ['a guide, the refusal without words', '', 'Nothing could open the guide.'],
  ])('is said when %s cannot open, instead of the button doing nothing', async (_what, refusal, said) => {
    installFakeDesktopApi({
      openHelp: async () => {
        throw new Error(refusal);
      },
    });
    render(
      <MemoryRouter>
        <HelpView />
        <OpenFailureNotice />
      </MemoryRouter>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'All docs' }));
    expect((await screen.findByRole('alert')).textContent).toBe(said);
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(notice()).toBeNull();
  });

  it('says a folder that is gone, stays live above an open dialog, and goes by itself', async () => {
    installFakeDesktopApi({
      openFolder: async () => {
        throw new Error('Could not open “/Volumes/CARD”: it is no longer there.');
      },
    });
    render(
      <>
        <ConfirmDialog isOpen title="Leave?" message="Sure?" onConfirm={() => undefined} onCancel={() => undefined} />
        <OpenFailureNotice />
      </>,
    );
    // Fake timers start before the failure is raised, so the notice's own timeout is a fake one;
    // advancing by 0 then lets the rejection show.
    vi.useFakeTimers();
    act(() => openFolder('/Volumes/CARD'));
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(notice()!.textContent).toBe('Could not open “/Volumes/CARD”: it is no longer there.');
    // An inert ancestor would leave the Dismiss button unusable while the dialog is open.
    expect(notice()!.closest('[inert]')).toBeNull();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(OPEN_FAILURE_SHOWN_MS);
    });
    expect(notice()).toBeNull();
  });
});
