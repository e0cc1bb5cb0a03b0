// The licence notices of the external tools: the manifest's licence facts with the full licence
// text from the licences folder. A missing text is reported in its notice, never as a failure.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { ThirdPartyLicense } from '../../bridge/records/licenses.js';
import { toolManager, type ToolManager } from '../tools/tool-manager.js';

export function loadThirdPartyLicenses(manager: ToolManager = toolManager): ThirdPartyLicense[] {
  const dir = manager.getLicensesDir();
  // In the manifest's order: MediaInfo, then rsync.
  return Object.keys(manager.manifest.tools).map((name) => {
    const entry = manager.getManifestEntry(name);
    let text = '';
    let textError: string | undefined;
    if (entry.licenseFile) {
      const file = path.join(dir, entry.licenseFile);
      try {
        text = readFileSync(file, 'utf8');
      } catch {
        textError = `License text not found at ${file}`;
      }
    } else {
      textError = 'No license file listed in tools.manifest.json';
    }
    return {
      name,
      version: entry.version,
      license: entry.license,
      licenseUrl: entry.licenseUrl,
      homepage: entry.homepage,
      copyright: entry.copyright,
      ...(entry.sourceUrl !== undefined && { sourceUrl: entry.sourceUrl }),
      ...(entry.upstreamSourceUrl !== undefined && { upstreamSourceUrl: entry.upstreamSourceUrl }),
      ...(entry.buildScriptUrl !== undefined && { buildScriptUrl: entry.buildScriptUrl }),
      isCopyleft: /gpl/i.test(entry.license),
      text,
      ...(textError !== undefined && { textError }),
    };
  });
}
