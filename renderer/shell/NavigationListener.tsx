// Opens each route the main process pushes (the tray's Quick Copy, for one) as a new history entry.
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { desktopApi } from '../desktop-api';

export function NavigationListener() {
  const navigate = useNavigate();
  useEffect(
    () =>
      desktopApi().onNavigateToRoute((route) => {
        if (typeof route === 'string' && route.startsWith('/')) void navigate(route);
      }),
    [navigate],
  );
  return null;
}
