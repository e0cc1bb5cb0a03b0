// The hash routes of the page and the four kept tabs.
import { useEffect, type ReactNode } from 'react';
import { Navigate, Route, Routes, useLocation, useParams } from 'react-router';
import { ProfileView } from '../account/ProfileView';
import { ConversationsView } from '../conversations/ConversationsView';
import { CruiseControlView } from '../cruise-control/CruiseControlView';
import { SyncHistoryView } from '../didadereva/SyncHistoryView';
import { SyncShaftView } from '../didadereva/SyncShaftView';
import { OrganizeView } from '../assistant/OrganizeView';
import { GearspringView } from '../organizer/GearspringView';
import { ReadoutView } from '../readout/ReadoutView';
import { FolderTemplatesView } from '../toolbox/FolderTemplatesView';
import { InstructionSetEditorView } from '../toolbox/InstructionSetEditorView';
import { InstructionSetsView } from '../toolbox/InstructionSetsView';
import { TemplateEditorPage } from '../toolbox/TemplateEditorPage';
import { DashboardView } from '../watch/DashboardView';
import { FlowsView } from '../watch/FlowsView';
import { WatchFolderDetailView } from '../watch/WatchFolderDetailView';
import { WatchFoldersView } from '../watch/WatchFoldersView';
import { HelpView } from './help/HelpView';
import { COMING_SOON } from './help/help-content';
import { PlaceholderView } from './help/PlaceholderView';
import type { KeptTabDef } from './kept-tabs';
import { ScreenBoundary } from './kit';
import { useSettings } from './stores/settings-store';

export const START_ROUTE = '/setup/sync-shaft';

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
