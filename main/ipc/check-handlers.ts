// Handlers of the checks family. The readout loads with the main module; the others on their first request.
import { loadLicenses } from '../feature-modules.js';
import { getFileReadout } from '../readout/readout.js';
import { handle } from './router.js';

export function registerCheckHandlers(): void {
  handle('readoutGetInfo', (filePath) => getFileReadout(filePath));
  handle('getThirdPartyLicenses', async () => (await loadLicenses()).loadThirdPartyLicenses());
}
