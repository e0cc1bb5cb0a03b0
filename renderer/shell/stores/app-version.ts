// The application's version, asked of the main process once and then cached for the whole page.
import { useEffect, useState } from 'react';
import { desktopApi } from '../../desktop-api';

let cachedVersion: string | null = null;

/** The version text, or null until the main process has answered. A failure leaves null. */
export function useAppVersion(): string | null {
  const [version, setVersion] = useState<string | null>(cachedVersion);
  useEffect(() => {
    if (cachedVersion !== null) {
      setVersion(cachedVersion);
      return;
    }
    let mounted = true;
    desktopApi()
      .getAppVersion()
      .then(
        (answer) => {
          cachedVersion = answer;
          if (mounted) setVersion(answer);
        },
        () => undefined,
      );
    return () => {
      mounted = false;
    };
  }, []);
  return version;
}

/** For tests: forget the version. */
export function clearAppVersionCache(): void {
  cachedVersion = null;
}
