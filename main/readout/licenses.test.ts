/*
 * Checks loadThirdPartyLicenses against the real manifest and licence folder, then through
 * managers rooted in a scratch folder where one text is missing or unlisted. The licence files
 * must be on disk beforehand, because the first test compares against them and the second copies
 * one. The scratch folder is made when the module loads and removed after the last test.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { manifest } from '../tools/manifest.js';
import { toolManager, ToolManager } from '../tools/tool-manager.js';
import { loadThirdPartyLicenses } from './licenses.js';

const scratch = mkdtempSync(path.join(os.tmpdir(), 'velmarisk-licences-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * With isPackaged false the licences are looked up in resources/licenses below appPath, the layout
 * the second test builds by hand.
 */
function managerAt(appPath: string, m = manifest): ToolManager {
  return new ToolManager({ env: { isPackaged: false, resourcesPath: '', appPath, platform: 'linux', arch: 'x64' }, manifest: m });
}

describe('the licence notices', () => {
  it('come from the real manifest and the licence files that tools:prepare wrote', () => {
    const notices = loadThirdPartyLicenses();
    expect(notices.map((n) => n.name)).toEqual(['mediainfo', 'rsync']);
    const [mediainfo, rsync] = notices;
    expect(mediainfo).toMatchObject({ version: '26.05', license: 'BSD-2-Clause', isCopyleft: false });
    expect(mediainfo).not.toHaveProperty('sourceUrl');
    expect(mediainfo).not.toHaveProperty('textError');
    expect(rsync).toMatchObject({
      version: '3.4.1',
      license: 'GPL-3.0-or-later',
      isCopyleft: true,
      sourceUrl: manifest.tools.rsync!.sourceUrl,
      upstreamSourceUrl: manifest.tools.rsync!.upstreamSourceUrl,
      buildScriptUrl: manifest.tools.rsync!.buildScriptUrl,
    });
    for (const n of notices) {
      expect(n.text).toBe(readFileSync(path.join(toolManager.getLicensesDir(), manifest.tools[n.name]!.licenseFile), 'utf8'));
    }
    expect(rsync!.text).toContain('GNU GENERAL PUBLIC LICENSE');
  });

  it('report a missing licence file in that notice only, naming the full path', () => {
    const dir = path.join(scratch, 'one-missing');
    mkdirSync(path.join(dir, 'resources', 'licenses'), { recursive: true });
    // Only this file is copied, so reading the rsync text throws inside the loader's per-tool
    // catch and the other notice keeps its text.
    copyFileSync(path.join(toolManager.getLicensesDir(), 'mediainfo-LICENSE.txt'), path.join(dir, 'resources', 'licenses', 'mediainfo-LICENSE.txt'));
    const [mediainfo, rsync] = loadThirdPartyLicenses(managerAt(dir));
    expect(mediainfo!.text).not.toBe('');
    expect(mediainfo).not.toHaveProperty('textError');
    expect(rsync).toMatchObject({ text: '', textError: `License text not found at ${path.join(dir, 'resources', 'licenses', 'rsync-3.4.1-COPYING.txt')}` });
  });

  it('say so when the manifest lists no licence file', () => {
    // A deep copy, because blanking the field on the imported manifest would change the object
    // other code shares. The empty name skips the read, so scratch needs no licences folder.
    const m = structuredClone(manifest);
    m.tools.mediainfo!.licenseFile = '';
    const [mediainfo] = loadThirdPartyLicenses(managerAt(scratch, m));
    expect(mediainfo).toMatchObject({ text: '', textError: 'No license file listed in tools.manifest.json' });
  });
});
