// What the page's window carries, for code the tests evaluate in it.
import type { DesktopApi } from '../../bridge/contract.js';

declare global {
  interface Window {
    desktopApi: DesktopApi;
  }
}
