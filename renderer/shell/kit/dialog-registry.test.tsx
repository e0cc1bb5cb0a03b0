/*
 * Checks the registry both through mounted dialogs and through direct registerDialog calls. The
 * open list is shared by the whole module, so each test has to leave it empty: unmounting does
 * that for rendered dialogs, and the direct registrations are undone by hand.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openDialogs, registerDialog, useOpenDialog, type EscapeContext } from './dialog-registry';
import { Modal } from './Modal';

afterEach(cleanup);

/**
 * Sent to window, where the registry listens; act lets a closing dialog unmount and leave the list
 * before the next key.
 */
const escape = () => act(() => void fireEvent.keyDown(window, { key: 'Escape' }));

/** A dialog of the frame that, like Settings, leaves Escape to a kit dialog above it. */
function FrameDialog({ onClose }: { onClose(): void }) {
  useOpenDialog('settings', 'dialog', true, (ctx) => {
    // Decides from the list handed to it, so a kit dialog opened later keeps this one open for
    // that key press.
    if (!ctx.above.some((d) => d.kind === 'kit')) onClose();
  });
  return null;
}

function SettingsWithPrivacy({ closed }: { closed: string[] }) {
  const [settings, setSettings] = useState(true);
  const [privacy, setPrivacy] = useState(true);
  return (
    <>
      {settings && (
        <FrameDialog
          onClose={() => {
            closed.push('settings');
            setSettings(false);
          }}
        />
      )}
      {privacy && (
        <Modal
          title="Your privacy choices"
          onClose={() => {
            closed.push('privacy');
            setPrivacy(false);
          }}
        />
      )}
    </>
  );
}

describe('the open-dialog registry', () => {
  it('lets a frame dialog leave the first Escape to the kit dialog above it', () => {
    const closed: string[] = [];
    render(<SettingsWithPrivacy closed={closed} />);
    // Layout effects of siblings run in the order they are drawn, so settings registers first and
    // the modal counts as above it.
    expect(openDialogs().map((d) => d.kind)).toEqual(['settings', 'kit']);
    // Settings sees the kit dialog above it and holds back, so only the modal closes.
    escape();
    expect(closed).toEqual(['privacy']);
    // Nothing is above settings any more, so the same handler now closes it.
    escape();
    expect(closed).toEqual(['privacy', 'settings']);
    expect(openDialogs()).toEqual([]);
  });

  it('decides every dialog from the list as it was when the key went down', () => {
    const seen: EscapeContext[] = [];
    const lower = registerDialog('check-engine', 'dialog', (ctx) => seen.push(ctx));
    // Takes itself off the list while the key is still being handled; `confirmation` is read only
    // then, after it has been assigned.
    const confirmation = registerDialog('kit', 'alertdialog', () => confirmation.unregister());
    escape();
    expect(seen).toHaveLength(1);
    // The confirmation still counts as above, although it is off the list by the time this is
    // checked.
    expect(seen[0]!.above.map((d) => d.role)).toEqual(['alertdialog']);
    expect(seen[0]!.open.filter((d) => d.role === 'dialog')).toHaveLength(1);
    expect(openDialogs().map((d) => d.kind)).toEqual(['check-engine']);
    // This entry was never rendered, so cleanup would not remove it and it would stay listed for
    // the next test.
    lower.unregister();
  });

  it('ignores other keys and stops listening when nothing is open', () => {
    const onEscape = vi.fn();
    const entry = registerDialog('kit', 'dialog', onEscape);
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(onEscape).not.toHaveBeenCalled();
    entry.unregister();
    // A second call finds the list already empty and changes nothing, so unregistering twice is
    // allowed.
    entry.unregister();
    escape();
    expect(onEscape).not.toHaveBeenCalled();
  });
});
