// The announcement banners of the main column, from the remote configuration.
import { useEffect, useState } from 'react';
import type { Announcement } from '../../../bridge/records/announcements';
import { desktopApi } from '../../desktop-api';
import { openExternal } from '../open-external';
import './announcements.css';

export const typeStyles: Readonly<Record<Announcement['type'], { className: string; symbol: string }>> = {
  info: { className: 'announcement--info', symbol: 'ℹ\uFE0F' },
  warning: { className: 'announcement--warning', symbol: '⚠\uFE0F' },
  update: { className: 'announcement--update', symbol: '🆕' },
  critical: { className: 'announcement--critical', symbol: '🚨' },
};

function styleOf(type: unknown) {
  return typeof type === 'string' && Object.prototype.hasOwnProperty.call(typeStyles, type) ? typeStyles[type as Announcement['type']] : typeStyles.info;
}

export function handleAction(url: string): void {
  openExternal(url);
}

export function Announcements() {
  const [list, setList] = useState<Announcement[]>([]);
  const [dismissed, setDismissed] = useState<ReadonlySet<string>>(new Set());
  const [failures, setFailures] = useState<Readonly<Record<string, string>>>({});

  useEffect(() => {
    const api = desktopApi();
    const loadAnnouncements = () =>
      api.getAnnouncements().then(
        (answer) => setList(Array.isArray(answer) ? answer : []),
        (e: unknown) => console.warn('[Announcements] Failed to load:', e),
      );
    void loadAnnouncements();
    return typeof api.onRemoteConfigUpdated === 'function' ? api.onRemoteConfigUpdated(() => void loadAnnouncements()) : undefined;
  }, []);

  const handleDismiss = (id: string) =>
    desktopApi()
      .dismissAnnouncement(id)
      .then(
        () => setDismissed((d) => new Set(d).add(id)),
        (e: unknown) => {
          console.warn('[Announcements] Failed to dismiss:', e);
          setFailures((f) => ({ ...f, [id]: e instanceof Error ? e.message : 'The announcement could not be dismissed.' }));
        },
      );

  const visible = list.filter((a) => a && !dismissed.has(a.id));
  if (visible.length === 0) return null;
  return (
    <div className="announcements" data-zqm-announcements="">
      {visible.map((a) => {
        const look = styleOf(a.type);
        return (
          <div key={a.id} className={`announcement ${look.className}`}>
            <span className="announcement__symbol" aria-hidden="true">
              {look.symbol}
            </span>
            <div className="announcement__body">
              <div className="announcement__title">{a.title}</div>
              <div className="announcement__message">{a.message}</div>
              {failures[a.id] && (
                <div className="announcement__failure" role="alert">
                  {failures[a.id]}
                </div>
              )}
              {a.action && (
                <button type="button" className="announcement__action" onClick={() => handleAction(a.action!.url)}>
                  {a.action.label} →
                </button>
              )}
            </div>
            {a.dismissible === true && (
              <button type="button" className="announcement__close" title="Dismiss" aria-label="Dismiss" onClick={() => void handleDismiss(a.id)}>
                ×
              </button>
            )}
          </div>
        );
      })}
    </div>
  );
}
