// Kept tabs: the tool screens that mount on their first visit and then stay alive, hidden while
// another route shows, each with its own location and scroll offset.
import { createContext, useContext, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Route, Routes, useLocation, useNavigate, type Location } from 'react-router';
import { ScreenBoundary } from './kit';

export interface KeptTabDef {
  path: string;
  element: ReactNode;
}

const TabActiveContext = createContext(true);

/** Whether the calling component sits in the active kept tab (or outside every kept tab). */
export function useTabActive(): boolean {
  return useContext(TabActiveContext);
}

interface Seen {
  key: string;
  pathname: string;
  /** The path of the location before this one. */
  previousPath: string | null;
}

function isRestoring(tab: KeptTabDef | undefined, remembered: Location | undefined, location: Location, previousPath: string | null): boolean {
  return (
    tab !== undefined &&
    remembered !== undefined &&
    remembered.search !== '' &&
    location.search === '' &&
    location.state == null &&
    previousPath !== location.pathname
  );
}

export function KeptTabs({ tabs }: { tabs: readonly KeptTabDef[] }) {
  const navigate = useNavigate();
  const location = useLocation();
  // Lives as long as the page: each tab's last location seen while it was active.
  const memory = useRef(new Map<string, Location>());
  const seen = useRef<Seen | null>(null);

  // A re-render for the same location must see the same previous path as its first render.
  const previousPath = seen.current === null ? null : seen.current.key === location.key ? seen.current.previousPath : seen.current.pathname;
  const current = tabs.find((t) => t.path === location.pathname);
  const remembered = current ? memory.current.get(current.path) : undefined;
  const restoring = isRestoring(current, remembered, location, previousPath);

  useLayoutEffect(() => {
    if (seen.current?.key !== location.key) seen.current = { key: location.key, pathname: location.pathname, previousPath };
    if (!current) return;
    if (restoring) {
      navigate({ pathname: current.path, search: remembered!.search }, { replace: true });
    } else {
      memory.current.set(current.path, location);
    }
  });

  return (
    <>
      {tabs.map((tab) => {
        const active = tab === current;
        const shown = active ? (restoring ? remembered : location) : memory.current.get(tab.path);
        if (!shown) return null;
        return <Tab key={tab.path} tab={tab} active={active} location={shown} />;
      })}
    </>
  );
}

export function Tab({ tab, active, location }: { tab: KeptTabDef; active: boolean; location: Location }) {
  const container = useRef<HTMLDivElement>(null);
  const offset = useRef(0);

  useLayoutEffect(() => {
    if (active && container.current) container.current.scrollTop = offset.current;
  }, [active]);

  return (
    <div
      ref={container}
      className="kept-tab"
      data-zqm-kept-tab={tab.path}
      hidden={!active}
      onScroll={(e) => {
        if (active) offset.current = e.currentTarget.scrollTop;
      }}
    >
      <TabActiveContext.Provider value={active}>
        <Routes location={location}>
          <Route
            path={tab.path}
            element={
              <ScreenBoundary name={`The screen at ${tab.path}`} resetKey={tab.path}>
                {tab.element}
              </ScreenBoundary>
            }
          />
        </Routes>
      </TabActiveContext.Provider>
    </div>
  );
}
