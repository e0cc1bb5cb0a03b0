// The page's root: the frame around every screen, the routes, the kept tabs and the start-up work.
import { useEffect } from 'react';
import { HashRouter } from 'react-router';
import { AlertBanners } from '../account/alerts/AlertBanners';
import { AttentionBar } from '../account/alerts/AttentionBar';
import { AuthModal } from '../account/AuthModal';
import { Announcements } from './announcements/Announcements';
import { DialogBoundary } from './kit';
import { KeptTabs } from './kept-tabs';
import { NavigationListener } from './NavigationListener';
import { OpenFailureNotice } from './OpenFailureNotice';
import { SideNavigation } from './navigation/SideNavigation';
import { TopBar } from './navigation/TopBar';
import { AppRoutes, KEPT_TABS, preloadScreens } from './routes';
import { SettingsHost } from './settings/SettingsHost';
import { useStartupWork } from './startup';
import { UpdateNotification } from './updates/UpdateNotification';

/** How long after the page starts the other screens' code begins to load, and by when it must have. */
const PRELOAD_AFTER_MS = 1500;
const PRELOAD_LATEST_MS = 3000;

/** Everything inside the router; `App` wraps it in the window's hash router. */
export function AppFrame() {
  return (
    <div className="app-frame">
      <DialogBoundary name="The navigation listener">
        <NavigationListener />
      </DialogBoundary>
      <DialogBoundary name="The update notice">
        <UpdateNotification />
      </DialogBoundary>
      <DialogBoundary name="The top bar">
        <TopBar />
      </DialogBoundary>
      <div className="app-row">
        <DialogBoundary name="The navigation">
          <SideNavigation />
        </DialogBoundary>
        <div className="app-main">
          <DialogBoundary name="The alerts">
            <AttentionBar />
            <AlertBanners />
          </DialogBoundary>
          <DialogBoundary name="The announcements">
            <Announcements />
          </DialogBoundary>
          <main className="app-content">
            <KeptTabs tabs={KEPT_TABS} />
            <AppRoutes />
          </main>
        </div>
      </div>
      <DialogBoundary name="The sign-in dialog">
        <AuthModal />
      </DialogBoundary>
      <DialogBoundary name="The settings">
        <SettingsHost />
      </DialogBoundary>
      <DialogBoundary name="The open notice">
        <OpenFailureNotice />
      </DialogBoundary>
    </div>
  );
}

export function App() {
  useStartupWork();
  // The other screens' code, so no later visit waits for it: once the landing is drawn and the page
  // has gone quiet, so on a busy machine it never competes with the landing's own first draw.
  useEffect(() => {
    let idle: number | undefined;
    const timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(preloadScreens, { timeout: PRELOAD_LATEST_MS });
      else preloadScreens();
    }, PRELOAD_AFTER_MS);
    return () => {
      clearTimeout(timer);
      if (idle !== undefined) cancelIdleCallback(idle);
    };
  }, []);
  return (
    <HashRouter>
      <AppFrame />
    </HashRouter>
  );
}
