// The page's only way into the main process.
import type { DesktopApi } from '../bridge/contract.js';

declare global {
  interface Window {
    desktopApi: DesktopApi;
  }
}

export const desktopApi = (): DesktopApi => window.desktopApi;
