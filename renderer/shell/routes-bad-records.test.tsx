// Every screen of the route table, fed records with wrong-typed fields by every request: it draws
// or shows its boundary's message, and the navigation still works.
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { Children, isValidElement, type ReactElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUEST_METHODS, type RequestMethod } from '../../bridge/contract';
import { useAuthStore } from '../account/auth-store';
import { installFakeDesktopApi } from '../test-support/fake-desktop-api';
import { App } from './App';
import { FAILED_MESSAGE } from './kit';
import { AppRoutes, KEPT_TABS } from './routes';
import { useStore } from './stores/page-store';
import { useSettings } from './stores/settings-store';

/** The paths of the route table, parameters filled in. */
function routePaths(): string[] {
  // Read from the element tree AppRoutes returns when called as a plain function, without
  // rendering it. That works only while AppRoutes uses no hooks, which would throw outside a
  // render.
  const paths: string[] = [];
  const walk = (node: ReactNode) =>
    Children.forEach(node, (child) => {
      if (!isValidElement(child)) return;
      const props = (child as ReactElement<{ path?: string; children?: ReactNode }>).props;
      // Parameters become a fixed word, so a path ending in /:id ends in /x1. The catch-all is not
      // listed, but its children, like those of a route without a path, are still walked. Nested
      // paths are taken as written and are not joined to their parent's.
      if (typeof props.path === 'string' && props.path !== '*') paths.push(props.path.replace(/:[a-zA-Z]+/g, 'x1'));
      walk(props.children);
    });
  walk((AppRoutes() as ReactElement<{ children?: ReactNode }>).props.children);
  // Kept tabs may be missing from the route elements; the check keeps one that is in both from
  // being tested twice.
  for (const tab of KEPT_TABS) if (!paths.includes(tab.path)) paths.push(tab.path);
  return paths;
}

/** A record whose fields have the wrong types: texts where lists belong, numbers where names belong. */
const BAD_RECORD = {
  id: 5,
  name: ['Nope'],
  title: 7,
  description: { text: 'x' },
  structure: 'tree',
  children: 'none',
  steps: 'sort it',
  activities: 'many',
  type: 'constructor',
  status: '__proto__',
  createdAt: { when: 1 },
  timestamp: 'soon',
  folderPath: 42,
  files: 'all',
  categories: 'c',
  extensions: 3,
  documents: 'd',
  messages: 'hello',
  summary: 9,
  tree: 'root',
  jobs: 'j',
  clips: 'c',
  entries: 'e',
  sessions: 's',
  success: 'yes',
  user: 'someone',
  config: 'cfg',
  version: { v: 1 },
};

/**
 * Two shapes, because some requests are meant to return lists and others single records; each
 * screen thus meets both the expected container with bad fields and the wrong container
 * altogether. The list repeats one record, so its ids collide as well.
 */
const ANSWERS = {
  'a list of wrong-typed records': () => [BAD_RECORD, BAD_RECORD],
  'a wrong-typed record': () => BAD_RECORD,
} as const;

/**
 * Gives every bridge method the same answer, whatever it normally returns. `as never` gets the
 * deliberately mistyped table past the compiler.
 */
function answerAll(answer: () => unknown) {
  const answers: Partial<Record<RequestMethod, () => Promise<unknown>>> = {};
  for (const method of REQUEST_METHODS) answers[method] = async () => answer();
  return installFakeDesktopApi(answers as never);
}

beforeEach(() => {
  // Bad records are expected to make noise, so the console is muted here and given back by
  // `restoreAllMocks` after each test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  useStore.setState(useStore.getInitialState(), true);
  useSettings.setState(useSettings.getInitialState(), true);
  useAuthStore.setState(useAuthStore.getInitialState(), true);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Sums up the content area in one word. A visible boundary message wins over headings, and without
 * either, any text counts as drawn. Elements inside a `hidden` ancestor are ignored in the first
 * two checks, so a screen kept mounted out of sight cannot answer for the current one.
 */
const drawnOrFailed = () => {
  const content = document.querySelector('.app-content');
  if (!content) return 'no content area';
  const failed = [...content.querySelectorAll('[data-zqm-failed]')].some((el) => !el.closest('[hidden]'));
  const visible = [...content.querySelectorAll('h1, h2, [data-zqm-failed]')].some((el) => !el.closest('[hidden]'));
  return failed ? 'failed' : visible ? 'drawn' : content.textContent ? 'drawn' : 'blank';
};

/**
 * Built while the file loads, since `it.each` needs its rows before any test runs: each path
 * appears once per kind of answer, so 10 paths would give 20 tests.
 */
const ROWS = routePaths().flatMap((p) => Object.keys(ANSWERS).map((kind) => [p, kind as keyof typeof ANSWERS] as const));

describe('the route table with wrong-typed records', () => {
  it('covers every screen', () => {
    // Guards the walk itself: if it stopped finding routes, the table below would shrink without a
    // failing test.
    expect(routePaths()).toEqual(expect.arrayContaining(['/setup/toolbox/folder-templates', '/setup/organize', '/setup/gearspring', '/help']));
  });

  it.each(ROWS)('%s fed %s draws or shows its message, and the navigation works', { timeout: 60_000 }, async (route, kind) => {
    answerAll(ANSWERS[kind]);
    // The route goes into the hash before rendering, so the app starts on that screen and does not
    // pass through another first.
    window.history.replaceState(null, '', `/index.html#${route}`);
    render(<App />);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 30));
    });
    // Screens load on first use: give a loaded machine time.
    await waitFor(() => expect(drawnOrFailed()).not.toBe('blank'), { timeout: 15_000 });
    // The wait above also ends on “no content area”, which is not blank; this line is what rejects
    // it.
    expect(['drawn', 'failed']).toContain(drawnOrFailed());
    if (drawnOrFailed() === 'failed') expect(document.querySelector('.app-content')!.textContent).toContain(FAILED_MESSAGE);
    expect(document.querySelector('.app-frame nav, .app-frame [role="navigation"], .app-frame aside')).toBeTruthy();

    // Another screen still draws through the frame's navigation, once this one has settled (a screen
    // may replace its own address when its answers arrive).
    await waitFor(() => expect(document.querySelector('.app-content [aria-busy="true"]:not([hidden] *)')).toBeNull(), { timeout: 15_000 });
    await act(async () => {
      // Leaves by changing the address, and the heading check below skips hidden screens, so only
      // a Help page actually in view passes.
      window.location.hash = '#/help';
    });
    await waitFor(() => expect([...document.querySelectorAll('.app-content h1')].some((h) => !h.closest('[hidden]') && h.textContent === 'Help')).toBe(true), { timeout: 15_000 });
  });
});
