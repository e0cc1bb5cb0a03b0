/*
 * Checks two SVG illustrations through the DOM they render: when the drawn class appears, what
 * assistive technology is told, and how stagger indices are spread over the parts. Animation
 * frames are replaced by a map of pending callbacks, so a test decides when a frame happens by
 * calling runFrames. The map is rebuilt before each test, and cleanup unmounts while the fakes are
 * still in place, so a cancellation made during unmount reaches the map.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CruiseControlIllo } from './CruiseControlIllo';
import { GearspringIllo } from './GearspringIllo';

let frames: Map<number, FrameRequestCallback>;
let nextFrame: number;

beforeEach(() => {
  frames = new Map();
  nextFrame = 1;
  // A request only stores its callback under a rising id; nothing runs until a test asks for it.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
    frames.set(nextFrame, cb);
    return nextFrame++;
  });
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void frames.delete(id));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const runFrames = () =>
  act(() => {
    // The due callbacks are copied and the map emptied before any of them runs, so a frame
    // requested from inside a callback waits for the next call, as in a browser.
    const due = [...frames.values()];
    frames.clear();
    for (const cb of due) cb(performance.now());
  });

const container = () => document.querySelector('.illo')!;
/**
 * Reads the inline style only; an index set by a stylesheet rule would not be seen here.
 */
const stagger = (el: Element) => Number((el as SVGElement).style.getPropertyValue('--i'));

describe('Illo', () => {
  it('is set off one animation frame after it first shows, and plays again when shown anew', () => {
    const { unmount } = render(<CruiseControlIllo />);
    expect(container().classList.contains('is-drawn')).toBe(false);
    runFrames();
    expect(container().classList.contains('is-drawn')).toBe(true);
    unmount();
    // This is a new instance, so the class has to be absent again until its own frame has run.
    render(<CruiseControlIllo />);
    expect(container().classList.contains('is-drawn')).toBe(false);
    runFrames();
    expect(container().classList.contains('is-drawn')).toBe(true);
  });

  it('withdraws its frame request when removed before the frame', () => {
    const { unmount } = render(<GearspringIllo />);
    expect(frames.size).toBe(1);
    unmount();
    expect(frames.size).toBe(0);
  });

  it('is hidden from assistive technology and cannot take the focus', () => {
    render(<GearspringIllo />);
    expect(container().getAttribute('aria-hidden')).toBe('true');
    expect(container().querySelector('svg')!.getAttribute('focusable')).toBe('false');
    expect(container().querySelector('svg')!.getAttribute('viewBox')).toBe('0 0 360 180');
  });

  it('the plain variant changes only the container’s class', () => {
    const { unmount } = render(<CruiseControlIllo />);
    const full = container().innerHTML;
    expect(container().className).toBe('illo');
    unmount();
    // innerHTML leaves out the container's own tag, so the comparison below covers everything
    // inside it but not its class.
    render(<CruiseControlIllo bare />);
    expect(container().className).toBe('illo illo--bare');
    expect(container().innerHTML).toBe(full);
  });
});

describe('the drawings', () => {
  it.each([
    { name: 'CruiseControlIllo', el: <CruiseControlIllo />, labels: ['A001', 'every 5 min', 'Camera card', 'Your drive'], top: 10 },
    { name: 'GearspringIllo', el: <GearspringIllo />, labels: ['BY CAMERA', 'A_Cam', 'B_Cam', 'Audio', 'Your folder', 'Your words', 'Your way'], top: 11 },
  ])('$name: every part has a stagger index and every stroke a normalised length', ({ el, labels, top }) => {
    render(el);
    // Groups that spin or bob are left out of the index check. SVG elements keep lower-case tag
    // names, which is why the comparison is with 'g'.
    const parts = [...container().querySelectorAll('[class]')].filter((p) => p.tagName !== 'g' || !p.getAttribute('class')!.match(/spin|bob/));
    for (const p of parts) expect(Number.isInteger(stagger(p))).toBe(true);
    // A path length of 1 lets dash lengths be written as fractions of a stroke, whatever its real
    // length.
    for (const p of container().querySelectorAll('.d, .dash')) expect(p.getAttribute('pathLength')).toBe('1');
    expect(Math.max(...parts.map(stagger))).toBe(top);
    expect([...container().querySelectorAll('text')].map((t) => t.textContent)).toEqual(expect.arrayContaining(labels));
  });

  it('CruiseControlIllo checks the drive’s three lines one after another and turns its long hand', () => {
    render(<CruiseControlIllo />);
    expect([...container().querySelectorAll('.chk')].map(stagger)).toEqual([8, 9, 10]);
    expect(container().querySelector('.spin')!.getAttribute('style')).toContain('transform-origin');
    expect(container().querySelectorAll('.dash.flow')).toHaveLength(1);
    expect(container().querySelectorAll('.led.blink')).toHaveLength(1);
  });

  it('GearspringIllo floats five tilted clips and checks the folders last', () => {
    render(<GearspringIllo />);
    const floats = [...container().querySelectorAll('.bob, .bob-2, .bob-3')];
    expect(floats.map((g) => g.getAttribute('class'))).toEqual(['bob', 'bob-2', 'bob-3', 'bob', 'bob-2']);
    // Clips two and three share step 2, and clips four and five share step 3.
    expect(floats.map((g) => stagger(g.querySelector('rect')!))).toEqual([1, 2, 2, 3, 3]);
    expect(floats.map((g) => /rotate\((-?\d+)/.exec(g.firstElementChild!.getAttribute('transform')!)![1])).toEqual(['-8', '10', '6', '-12', '-4']);
    // The last check has index 11, the highest index in this drawing.
    expect([...container().querySelectorAll('.chk')].map(stagger)).toEqual([9, 10, 11]);
  });
});
