// The application's version, asked of the main process once and then cached for the whole page.
import { desktopApi } from '../../desktop-api';
import { cachedAnswer } from './cached-answer';

const version = cachedAnswer(() => desktopApi().getAppVersion());

/** The version text, or null until the main process has answered. A failure leaves null. */
export const useAppVersion = (): string | null => version.use();

/** For tests: forget the version. */
export const clearAppVersionCache = (): void => version.clear();
