// Handlers of the checks family. The readout loads with the main module; the others on their first request.
import { resetAreaArg } from '../../bridge/records/checks.js';
import { loadAppData, loadCompatibility, loadHealthCheck, loadLicenses } from '../feature-modules.js';
import { getFileReadout } from '../readout/readout.js';
import { handle } from './router.js';

export function registerCheckHandlers(): void {
  handle('readoutGetInfo', (filePath) => getFileReadout(filePath));
  handle('getThirdPartyLicenses', async () => (await loadLicenses()).loadThirdPartyLicenses());
  handle('getCompatibilityReport', async () => (await loadCompatibility()).getCompatibilityReport());
  handle('checkAppHealth', async () => (await loadHealthCheck()).checkAppHealth());
  handle('getAppDataSummary', async () => (await loadAppData()).getAppDataSummary());
  handle('resetAppData', async (area) => {
    const parsed = resetAreaArg.safeParse(area);
    if (!parsed.success) return { success: false, message: 'Name the data area to reset' };
    return (await loadAppData()).resetAppData(parsed.data);
  });
}
