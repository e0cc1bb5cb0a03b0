// The window's top strip: the sidebar toggle, the mark, and the live Reruro Varirev indicator.
// The strip is the window's drag handle; its buttons are not.
import { Bell, PanelLeft, Search } from 'lucide-react';
import { IconButton } from '../kit';
import { useStore } from '../stores/page-store';
import { LogoMark } from './LogoMark';
import { SyncStatusIndicator } from './SyncStatusIndicator';
import './navigation.css';

/**
 * Holds no state of its own: the toggle writes `sidebarCollapsed` to the page store, and
 * SideNavigation reads the same field, so the two stay in step without passing props. The job
 * indicator fetches its own data and may render nothing, leaving the divider and the buttons after
 * it in place.
 */
export function TopBar() {
  const collapsed = useStore((s) => s.sidebarCollapsed);
  const toggleSidebar = useStore((s) => s.toggleSidebar);
  // Names the action a press will perform, not the present state: while the sidebar is collapsed
  // it reads “Expand sidebar”.
  const label = collapsed ? 'Expand sidebar' : 'Collapse sidebar';
  return (
    <header className="top-bar" data-zqm-topbar="">
      <div className="top-bar__left">
        <IconButton label={label} className="top-bar__button" onClick={toggleSidebar}>
          <PanelLeft aria-hidden="true" fill={collapsed ? 'none' : 'currentColor'} fillOpacity={collapsed ? undefined : 0.25} />
        </IconButton>
        <LogoMark className="top-bar__mark" />
        <span className="top-bar__name">VELMARISK</span>
      </div>
      <div className="top-bar__right">
        <SyncStatusIndicator />
        <span className="top-bar__divider" aria-hidden="true" />
        <IconButton label="Search" className="top-bar__button">
          <Search aria-hidden="true" />
        </IconButton>
        <IconButton label="Notifications" className="top-bar__button">
          <Bell aria-hidden="true" />
        </IconButton>
      </div>
    </header>
  );
}
