/*
 * Drives KeptTabs inside a memory router and watches it from three places: screens within tabs, a
 * probe that records navigations, and a probe outside the tabs. The tests move between routes with
 * go, then read the kept containers, the location each screen sees and the last recorded
 * navigation. Probe fills the shared navigate and seen variables while rendering, so renderTabs
 * has to run before go or last is used.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate, useNavigationType, type NavigateFunction } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { KeptTabs, useTabActive, type KeptTabDef } from './kept-tabs';

let mounts: Record<string, number> = {};

function Screen({ name }: { name: string }) {
  const [text, setText] = useState('');
  // A state initialiser runs once per mount and not on re-renders, so the counter tells a kept
  // screen from one that was mounted again.
  const [mountedOnce] = useState(() => {
    mounts[name] = (mounts[name] ?? 0) + 1;
    return true;
  });
  // Inside a tab this gives the location handed to the tab's own Routes, which for a hidden tab
  // differs from the router's current one.
  const location = useLocation();
  const active = useTabActive();
  return (
    <div data-testid={`screen-${name}`} data-mounted={String(mountedOnce)}>
      <input aria-label={`${name} notes`} value={text} onChange={(e) => setText(e.target.value)} />
      <span data-testid={`${name}-location`}>{location.pathname + location.search}</span>
      <span data-testid={`${name}-active`}>{String(active)}</span>
    </div>
  );
}

const TABS: KeptTabDef[] = [
  { path: '/tab/one', element: <Screen name="one" /> },
  { path: '/tab/two', element: <Screen name="two" /> },
];

/**
 * Rendered outside the tab provider, so it reads the context's default value.
 */
function OutsideProbe() {
  return <span data-testid="outside-active">{String(useTabActive())}</span>;
}

let navigate: NavigateFunction;
let seen: string[] = [];

function Probe() {
  navigate = useNavigate();
  const location = useLocation();
  const type = useNavigationType();
  // One entry is added per render, made of the navigation type and the address, for example
  // 'REPLACE /tab/two?job=7'.
  seen.push(`${type} ${location.pathname}${location.search}`);
  return null;
}

function renderTabs(start: string) {
  // Both records are emptied before rendering, because the first render already writes to them.
  seen = [];
  mounts = {};
  return render(
    <MemoryRouter initialEntries={[start]}>
      <Probe />
      <KeptTabs tabs={TABS} />
      <Routes>
        <Route path="/help" element={<p>Help page</p>} />
        <Route path="*" element={null} />
      </Routes>
      <OutsideProbe />
    </MemoryRouter>,
  );
}

/**
 * The act call flushes the navigation together with any replacement KeptTabs makes in its layout
 * effect. The void keeps navigate's return value from reaching act.
 */
const go = (to: string, opts?: { replace?: boolean; state?: unknown }) => act(() => void navigate(to, opts));
const tab = (path: string) => document.querySelector(`[data-zqm-kept-tab="${path}"]`) as HTMLElement | null;
const last = () => seen[seen.length - 1];

afterEach(cleanup);

describe('KeptTabs', () => {
  it('mounts a tab on its first visit only, and keeps it mounted and hidden afterwards', () => {
    renderTabs('/help');
    expect(tab('/tab/one')).toBeNull();
    expect(tab('/tab/two')).toBeNull();
    go('/tab/one');
    expect(tab('/tab/one')!.hidden).toBe(false);
    expect(tab('/tab/two')).toBeNull();
    go('/help');
    expect(tab('/tab/one')!.hidden).toBe(true);
    expect(screen.getByText('Help page')).toBeTruthy();
    go('/tab/two');
    go('/tab/one');
    expect(mounts).toEqual({ one: 1, two: 1 });
    expect(tab('/tab/two')!.hidden).toBe(true);
  });

  it('keeps typed state across a trip to another route', () => {
    renderTabs('/tab/one');
    fireEvent.change(screen.getByLabelText('one notes'), { target: { value: 'A001 card' } });
    go('/help');
    go('/tab/one');
    expect((screen.getByLabelText('one notes') as HTMLInputElement).value).toBe('A001 card');
  });

  it('brings back the remembered query when the tab is entered bare from elsewhere, as a replaced entry', () => {
    renderTabs('/tab/two?job=7');
    go('/help');
    go('/tab/two');
    // The bare push arrives from /help while ?job=7 is remembered, so KeptTabs replaces the entry;
    // going back then does not land on the bare address.
    expect(last()).toBe('REPLACE /tab/two?job=7');
    expect(screen.getByTestId('two-location').textContent).toBe('/tab/two?job=7');
  });

  it.each([
    { name: 'staying on the tab with a bare path', steps: ['/tab/two?job=7', '/tab/two'], shows: '/tab/two' },
    { name: 'arriving with a query of its own', steps: ['/tab/two?job=7', '/help', '/tab/two?job=9'], shows: '/tab/two?job=9' },
    { name: 'a tab whose last query was empty', steps: ['/tab/two', '/help', '/tab/two'], shows: '/tab/two' },
  ])('does not restore when $name', ({ steps, shows }) => {
    renderTabs(steps[0]!);
    for (const s of steps.slice(1)) go(s);
    // Each case fails a different condition: the previous path is the tab itself, the arrival has
    // its own query, or the remembered query is empty. The entry therefore stays the plain push.
    expect(last()).toBe(`PUSH ${shows}`);
    expect(screen.getByTestId('two-location').textContent).toBe(shows);
    // What is shown is remembered: leave and come back bare.
    go('/help');
    // In the first case the bare visit has overwritten ?job=7 in the memory, so nothing is left to
    // restore.
    go('/tab/two');
    expect(screen.getByTestId('two-location').textContent).toBe(shows);
  });

  it('does not restore a bare arrival that carries navigation state', () => {
    renderTabs('/tab/two?job=7');
    go('/help');
    // Any state other than null or undefined blocks restoring, which keeps a replacement from
    // dropping it.
    go('/tab/two', { state: { from: 'alert' } });
    expect(last()).toBe('PUSH /tab/two');
  });

  it('lets a hidden screen keep seeing its own location', () => {
    renderTabs('/tab/one?folder=%2FVolumes%2FA001');
    go('/tab/two?job=3');
    expect(screen.getByTestId('one-location').textContent).toBe('/tab/one?folder=%2FVolumes%2FA001');
    expect(screen.getByTestId('two-location').textContent).toBe('/tab/two?job=3');
  });

  it('tells each screen whether its tab is active; outside every tab the answer is yes', () => {
    renderTabs('/tab/one');
    go('/tab/two');
    expect(screen.getByTestId('one-active').textContent).toBe('false');
    expect(screen.getByTestId('two-active').textContent).toBe('true');
    expect(screen.getByTestId('outside-active').textContent).toBe('true');
  });

  it('saves the scroll offset only while active and writes it back on return', () => {
    renderTabs('/tab/one');
    const one = tab('/tab/one')!;
    one.scrollTop = 800;
    // The event is fired by hand because the offset is stored by the scroll handler, not by
    // setting scrollTop.
    fireEvent.scroll(one);
    go('/help');
    // A scroll while hidden is not saved.
    one.scrollTop = 5;
    fireEvent.scroll(one);
    // Zeroed so that the 800 expected below can only come from the tab writing its saved offset
    // back.
    one.scrollTop = 0;
    go('/tab/one');
    expect(one.scrollTop).toBe(800);
  });
});
