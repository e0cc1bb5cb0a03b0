// The about record (version, channel, system and chip), asked once per page and then shared.
import type { AboutInfo } from '../../../bridge/requests/frame';
import { desktopApi } from '../../desktop-api';
import { cachedAnswer } from '../stores/cached-answer';

const about = cachedAnswer<AboutInfo>(() => {
  const api = desktopApi();
  return typeof api?.getAboutInfo === 'function' ? api.getAboutInfo() : undefined;
});

/** The cached record, or null until one has arrived; a failed request leaves null for the next caller to retry. */
export const useAboutInfo = (): AboutInfo | null => about.use();

/** For tests: forget the record. */
export const clearAboutInfoCache = (): void => about.clear();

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
