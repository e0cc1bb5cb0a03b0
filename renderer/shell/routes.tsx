// The hash routes of the page and the four kept tabs.
import { lazy, Suspense, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { Navigate, Route, Routes, useLocation, useParams } from 'react-router';
import { SyncShaftView } from '../didadereva/SyncShaftView';
import { COMING_SOON } from './help/help-content';
import type { KeptTabDef } from './kept-tabs';
import { ScreenBoundary } from './kit';
import { useSettings } from './stores/settings-store';

export const START_ROUTE = '/setup/sync-shaft';

const preloads: (() => unknown)[] = [];

/**
 * A screen whose code loads when it is first shown, so the first screen loads no more than it
 * draws. Wrap the whole element (an error boundary, say) and a screen that fails to load shows the same.
 */
function screen<P extends object>(load: () => Promise<ComponentType<P>>): (props: P) => ReactNode {
  let Loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const start = () =>
    (loading ??= load().then(
      (c) => (Loaded = c),
      (e: unknown) => {
        // A later showing tries again.
        loading = null;
        throw e;
      },
    ));
  preloads.push(() => start().catch(() => undefined));
  const Screen = lazy(async () => ({ default: await start() }));
  return function LazyScreen(props: P) {
    // Once loaded, a screen draws at once, with no waiting frame. Chosen once per showing, so a
    // screen drawn through the wait is never drawn anew (and its state lost) when the load ends.
    const [Ready] = useState(() => Loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={<div className="app-screen-loading" aria-busy="true" />}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

/** Loads every screen's code; the root calls it once the first screen is drawn, so later visits draw at once. */
export function preloadScreens(): void {
  for (const preload of preloads) preload();
}

const ProfileView = screen(async () => (await import('../account/ProfileView')).ProfileView);
const ConversationsView = screen(async () => (await import('../conversations/ConversationsView')).ConversationsView);
const CruiseControlView = screen(async () => (await import('../cruise-control/CruiseControlView')).CruiseControlView);
const SyncHistoryView = screen(async () => (await import('../didadereva/SyncHistoryView')).SyncHistoryView);
const OrganizeView = screen(async () => (await import('../assistant/OrganizeView')).OrganizeView);
const GearspringView = screen(async () => (await import('../organizer/GearspringView')).GearspringView);
const ReadoutView = screen(async () => (await import('../readout/ReadoutView')).ReadoutView);
const FolderTemplatesView = screen(async () => (await import('../toolbox/FolderTemplatesView')).FolderTemplatesView);
const InstructionSetEditorView = screen(async () => (await import('../toolbox/InstructionSetEditorView')).InstructionSetEditorView);
const InstructionSetsView = screen(async () => (await import('../toolbox/InstructionSetsView')).InstructionSetsView);
const TemplateEditorPage = screen(async () => (await import('../toolbox/TemplateEditorPage')).TemplateEditorPage);
const DashboardView = screen(async () => (await import('../watch/DashboardView')).DashboardView);
const FlowsView = screen(async () => (await import('../watch/FlowsView')).FlowsView);
const WatchFolderDetailView = screen(async () => (await import('../watch/WatchFolderDetailView')).WatchFolderDetailView);
const WatchFoldersView = screen(async () => (await import('../watch/WatchFoldersView')).WatchFoldersView);
const HelpView = screen(async () => (await import('./help/HelpView')).HelpView);
const PlaceholderView = screen(async () => (await import('./help/PlaceholderView')).PlaceholderView);

export const KEPT_TABS: readonly KeptTabDef[] = [
  { path: '/setup/sync-shaft', element: <SyncShaftView /> },
  { path: '/setup/cruise-control', element: <CruiseControlView /> },
  { path: '/setup/gearspring', element: <GearspringView /> },
  { path: '/setup/readout', element: <ReadoutView /> },
];

/** "/setup/cruise-control/<id>" opens Reruro Varirev with that job selected. */
export function CruiseJobLink() {
  const { id } = useParams();
  return <Navigate replace to={`/setup/cruise-control?job=${encodeURIComponent(id ?? '')}`} />;
}

/** "/setup/system-check" opens the system check over the copy screen. */
export function OpenCheckEngine() {
  const openCheckEngine = useSettings((s) => s.openCheckEngine);
  useEffect(() => openCheckEngine(), [openCheckEngine]);
  return <Navigate replace to={START_ROUTE} />;
}

/** One screen of the route table: what it throws while drawing stays inside the content area. */
export function Screen({ name, children }: { name: string; children?: ReactNode }) {
  const { pathname } = useLocation();
  return (
    <ScreenBoundary name={`The screen ${name}`} resetKey={pathname}>
      {children}
    </ScreenBoundary>
  );
}

/** The route outlet. The kept tabs' paths draw nothing here: their tab fills the content area. */
export function AppRoutes() {
  return (
    <Routes>
      <Route path="/" element={<Navigate replace to={START_ROUTE} />} />
      <Route path="/dashboard" element={<Screen name="DashboardView"><DashboardView /></Screen>} />
      <Route path="/setup/flows" element={<Screen name="FlowsView"><FlowsView /></Screen>} />
      <Route path="/setup/watchfolders" element={<Screen name="WatchFoldersView"><WatchFoldersView /></Screen>} />
      <Route path="/setup/watchfolders/detail" element={<Screen name="WatchFolderDetailView"><WatchFolderDetailView /></Screen>} />
      <Route path="/setup/organize" element={<Screen name="OrganizeView"><OrganizeView /></Screen>} />
      <Route path="/setup/conversations" element={<Screen name="ConversationsView"><ConversationsView /></Screen>} />
      <Route path="/setup/sync-history" element={<Screen name="SyncHistoryView"><SyncHistoryView /></Screen>} />
      <Route path="/setup/cruise-control/:id" element={<Screen name="CruiseJobLink"><CruiseJobLink /></Screen>} />
      <Route path="/setup/toolbox" element={<Navigate replace to="/setup/toolbox/folder-templates" />} />
      <Route path="/setup/toolbox/folder-templates" element={<Screen name="FolderTemplatesView"><FolderTemplatesView /></Screen>} />
      <Route path="/setup/toolbox/folder-templates/new" element={<Screen name="TemplateEditorPage"><TemplateEditorPage /></Screen>} />
      <Route path="/setup/toolbox/folder-templates/:templateId" element={<Screen name="TemplateEditorPage"><TemplateEditorPage /></Screen>} />
      <Route path="/setup/toolbox/instruction-sets" element={<Screen name="InstructionSetsView"><InstructionSetsView /></Screen>} />
      <Route path="/setup/toolbox/instruction-sets/new" element={<Screen name="InstructionSetEditorView"><InstructionSetEditorView /></Screen>} />
      <Route path="/setup/toolbox/instruction-sets/:setId" element={<Screen name="InstructionSetEditorView"><InstructionSetEditorView /></Screen>} />
      <Route path="/setup/system-check" element={<Screen name="OpenCheckEngine"><OpenCheckEngine /></Screen>} />
      {COMING_SOON.map((screen) => (
        <Route key={screen.route} path={screen.route} element={<Screen name="PlaceholderView"><PlaceholderView icon={screen.icon} title={screen.title} description={screen.description} /></Screen>} />
      ))}
      <Route path="/setup/about" element={<Navigate replace to={START_ROUTE} />} />
      <Route path="/profile" element={<Screen name="ProfileView"><ProfileView /></Screen>} />
      <Route path="/help" element={<Screen name="HelpView"><HelpView /></Screen>} />
      {KEPT_TABS.map((tab) => (
        <Route key={tab.path} path={tab.path} element={null} />
      ))}
      <Route path="*" element={null} />
    </Routes>
  );
}
