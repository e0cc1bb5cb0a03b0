// The about record (version, channel, system and chip), asked once per page and then shared.
import { useEffect, useState } from 'react';
import type { AboutInfo } from '../../../bridge/requests/frame';
import { desktopApi } from '../../desktop-api';

let cached: AboutInfo | null = null;

/** The cached record, or null until one has arrived; a failed request leaves null for the next caller to retry. */
export function useAboutInfo(): AboutInfo | null {
  const [info, setInfo] = useState<AboutInfo | null>(cached);
  useEffect(() => {
    if (cached) {
      setInfo(cached);
      return;
    }
    const api = desktopApi();
    if (typeof api?.getAboutInfo !== 'function') return;
    let mounted = true;
    api.getAboutInfo().then(
      (answer) => {
        cached ??= answer;
        if (mounted) setInfo(cached);
      },
      () => undefined,
    );
    return () => {
      mounted = false;
    };
  }, []);
  return info;
}

/** For tests: forget the record. */
export function clearAboutInfoCache(): void {
  cached = null;
}

/** The label shown for a build environment; none for production. */
export function channelLabel(channel: string | null | undefined): string | null {
  switch (channel) {
    case 'prod':
    case 'production':
      return null;
    case 'dev':
      return 'Dev';
    case 'staging':
      return 'Staging';
    default:
      return 'Local';
  }
}
