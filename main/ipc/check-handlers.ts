// Handlers of the checks family; each module loads on its first request.
import { loadLicenses } from '../feature-modules.js';
import { handle } from './router.js';

export function registerCheckHandlers(): void {
  handle('getThirdPartyLicenses', async () => (await loadLicenses()).loadThirdPartyLicenses());
}
