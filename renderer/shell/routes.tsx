// The hash routes of the page and the four kept tabs.
import { useEffect } from 'react';
import { Navigate, Route, Routes, useParams } from 'react-router';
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

/** The route outlet. The kept tabs' paths draw nothing here: their tab fills the content area. */
export function AppRoutes() {
  return (
    <Routes>
      <Route path="/" element={<Navigate replace to={START_ROUTE} />} />
      <Route path="/dashboard" element={<DashboardView />} />
      <Route path="/setup/flows" element={<FlowsView />} />
      <Route path="/setup/watchfolders" element={<WatchFoldersView />} />
      <Route path="/setup/watchfolders/detail" element={<WatchFolderDetailView />} />
      <Route path="/setup/organize" element={<OrganizeView />} />
      <Route path="/setup/conversations" element={<ConversationsView />} />
      <Route path="/setup/sync-history" element={<SyncHistoryView />} />
      <Route path="/setup/cruise-control/:id" element={<CruiseJobLink />} />
      <Route path="/setup/toolbox" element={<Navigate replace to="/setup/toolbox/folder-templates" />} />
      <Route path="/setup/toolbox/folder-templates" element={<FolderTemplatesView />} />
      <Route path="/setup/toolbox/folder-templates/new" element={<TemplateEditorPage />} />
      <Route path="/setup/toolbox/folder-templates/:templateId" element={<TemplateEditorPage />} />
      <Route path="/setup/toolbox/instruction-sets" element={<InstructionSetsView />} />
      <Route path="/setup/toolbox/instruction-sets/new" element={<InstructionSetEditorView />} />
      <Route path="/setup/toolbox/instruction-sets/:setId" element={<InstructionSetEditorView />} />
      <Route path="/setup/system-check" element={<OpenCheckEngine />} />
      {COMING_SOON.map((screen) => (
        <Route key={screen.route} path={screen.route} element={<PlaceholderView icon={screen.icon} title={screen.title} description={screen.description} />} />
      ))}
      <Route path="/setup/about" element={<Navigate replace to={START_ROUTE} />} />
      <Route path="/profile" element={<ProfileView />} />
      <Route path="/help" element={<HelpView />} />
      {KEPT_TABS.map((tab) => (
        <Route key={tab.path} path={tab.path} element={null} />
      ))}
      <Route path="*" element={null} />
    </Routes>
  );
}
