// The window's top strip. Its controls (sidebar toggle, mark, Reruro Varirev indicator) come later.
export function TopBar() {
  return <header className="top-bar" data-zqm-topbar="" />;
}
