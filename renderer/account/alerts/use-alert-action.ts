// Runs one alert action: a page of the account web site or a product address in the system
// browser (the main process checks both), a screen of the app, sign-in, or Settings.
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import type { AlertAction } from '../../../bridge/records/alerts';
import { desktopApi } from '../../desktop-api';
import { isSettingsSection, useSettings } from '../../shell/stores/settings-store';
import { useAuthStore } from '../auth-store';
import { isAllowedAppRoute } from './visible-alerts';

export function useAlertAction(): (action: AlertAction) => Promise<void> {
  const navigate = useNavigate();
  const openModal = useAuthStore((s) => s.openModal);
  const openSettings = useSettings((s) => s.openSettings);
  return useCallback(
    async (action: AlertAction) => {
      const target = typeof action.target === 'string' ? action.target : '';
      switch (action.type) {
        case 'web_page':
          await desktopApi().alertsOpenWeb(target);
          return;
        case 'url':
          await desktopApi().alertsOpenUrl(target);
          return;
        case 'app_route':
          if (isAllowedAppRoute(target)) await navigate(target);
          return;
        case 'sign_in':
          openModal('login');
          return;
        case 'app_settings':
          openSettings(isSettingsSection(target) ? target : 'account');
          return;
        default:
          return;
      }
    },
    [navigate, openModal, openSettings],
  );
}
