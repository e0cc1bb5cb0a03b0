// The side navigation column. Its entries and the account chip come later.
import { useStore } from '../stores/page-store';

export function SideNavigation() {
  const collapsed = useStore((s) => s.sidebarCollapsed);
  return <nav className={collapsed ? 'side-nav side-nav--collapsed' : 'side-nav'} aria-label="Main" data-zqm-sidenav="" />;
}
