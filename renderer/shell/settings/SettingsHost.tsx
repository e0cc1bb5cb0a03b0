// Mounts Settings and its sister dialogs at the page's root, and listens for the shortcut that
// opens Settings: Command and "," (and Control and "," where there is no Command key).
import { useEffect } from 'react';
import { CheckEngineModal } from '../../check-engine/CheckEngineModal';
import { useSettings } from '../stores/settings-store';
import { PrivacyChoicesModal } from './PrivacyChoicesModal';
import { SettingsModal } from './SettingsModal';

export function isSettingsShortcut(e: Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey'>): boolean {
  return e.key === ',' && (e.metaKey || e.ctrlKey);
}

export function SettingsHost() {
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      if (!isSettingsShortcut(e)) return;
      e.preventDefault();
      // With no section named, an open Settings stays where it is.
      useSettings.getState().openSettings();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
  return (
    <>
      <SettingsModal />
      <CheckEngineModal />
      <PrivacyChoicesModal />
    </>
  );
}
