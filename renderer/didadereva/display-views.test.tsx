/*
 * Renders the drawing and flips the document's visibility to check that its still class follows,
 * in both directions.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DidaderevaSourceIllo } from './display-views';

function setVisibility(state: 'visible' | 'hidden') {
  // Configurable lets the next call redefine the property; otherwise the second defineProperty
  // would throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

afterEach(() => {
  cleanup();
  // The override sits on the shared document and outlives the unmount, so it is reset here.
  setVisibility('visible');
});

describe('the empty source zone’s drawing', () => {
  it('stops its looping animations while the window is hidden or minimised, and starts them again when shown', () => {
    const { container } = render(<DidaderevaSourceIllo />);
    const drawing = () => container.querySelector('.dd-source-illo')!;
    expect(drawing().classList.contains('dd-source-illo--still')).toBe(false);
    // Inside act, the re-render finishes before the class is read.
    act(() => setVisibility('hidden'));
    expect(drawing().classList.contains('dd-source-illo--still')).toBe(true);
    act(() => setVisibility('visible'));
    expect(drawing().classList.contains('dd-source-illo--still')).toBe(false);
  });
});
