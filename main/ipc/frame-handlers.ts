// The frame's own request handlers: application facts, pickers, opening paths and help, settings
// and the local store.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import type { AboutInfo } from '../../bridge/requests/frame.js';
import { app } from '../../platform/app.js';
import { systemOpener } from '../../platform/opener.js';
import { filePicker } from '../../platform/pickers.js';
import { macChipName, systemFacts, systemLine, type SystemFacts } from '../../platform/system-facts.js';
import { getAppEnv, getSiteUrl, SUPPORT_EMAIL } from '../account/config.js';
import { setKeepAwakeEnabled } from '../keep-awake.js';
import { db } from '../store/database.js';
import { getSetting, saveSetting } from '../store/settings.js';
import { handle } from './router.js';

export const DOC_PAGES = [
  'getting-started',
  'didadereva',
  'cruise-control',
  'gearspring',
  'grumbo',
  'toolbox',
  'readout',
  'notifications',
  'troubleshooting',
] as const;

export const SITE_PAGES: Readonly<Record<string, string>> = {
  docs: '/docs/',
  about: '/about/',
  terms: '/terms/',
  privacy: '/privacy/',
  'usage-policy': '/usage-policy/',
  'privacy-choices': '/privacy/#privacy-choices',
};

/** The address `openHelp` opens for a topic: the first matching rule wins. */
export function helpAddress(topic: unknown, siteUrl = getSiteUrl(), supportEmail = SUPPORT_EMAIL): string {
  if (topic === 'support') return `mailto:${supportEmail}`;
  if (typeof topic === 'string' && Object.prototype.hasOwnProperty.call(SITE_PAGES, topic)) return `${siteUrl}${SITE_PAGES[topic]}`;
  if (typeof topic === 'string' && (DOC_PAGES as readonly string[]).includes(topic)) return `${siteUrl}/docs/${topic}/`;
  return `${siteUrl}/help/`;
}

/** The nearest existing folder at or above `startAt`; never the file-system root; absent for anything but an absolute path. */
export function pickerStartFolder(startAt: unknown): string | undefined {
  if (typeof startAt !== 'string' || !path.isAbsolute(startAt)) return undefined;
  let folder = path.resolve(startAt);
  while (path.dirname(folder) !== folder) {
    if (isFolder(folder)) return folder;
    folder = path.dirname(folder);
  }
  return undefined;
}

function isFolder(p: string): boolean {
  try {
    return statSync(p).isDirectory();
  } catch {
    return false;
  }
}

export function chipName(arch = process.arch, translated = app.runsTranslated()): AboutInfo['chip'] {
  return macChipName(arch, translated);
}

/** The about record; off macOS it also carries the system line, since "macOS <kernel>" would be false. */
export function aboutInfo(facts: SystemFacts = systemFacts()): AboutInfo {
  const info: AboutInfo = { version: app.getVersion(), channel: getAppEnv(), macos: app.getSystemVersion(), chip: chipName() };
  if (facts.platform !== 'darwin') info.system = systemLine(facts);
  return info;
}

const firstLine = (text: string) => text.trim().split(/\r?\n/)[0]!.replace(/[.\s]+$/, '');

/** Opens a path with the system; rejects with a sentence for the user when nothing could open it. */
async function openLocal(kind: string, target: unknown): Promise<void> {
  if (typeof target !== 'string' || !existsSync(target)) {
    console.warn(`[IPC] Could not open ${kind} ${String(target)}: it does not exist`);
    throw new Error(`Could not open “${String(target)}”: it is no longer there.`);
  }
  const error = await systemOpener().openPath(target);
  if (!error) return;
  console.warn(`[IPC] Could not open ${kind} ${target}: ${error}`);
  throw new Error(`Nothing could open “${target}”: ${firstLine(error)}.`);
}

/** Opens a help topic in the browser; rejects with a sentence for the user when nothing could. */
async function openHelpTopic(topic: unknown): Promise<void> {
  const address = helpAddress(topic);
  try {
    await systemOpener().openExternal(address);
  } catch (e) {
    const why = firstLine(e instanceof Error ? e.message : String(e));
    console.warn(`[IPC] Could not open ${address}: ${why}`);
    throw new Error(`Nothing could open ${address}: ${why}.`);
  }
}

export function registerFrameHandlers(): void {
  handle('isDirectory', (filePath) => typeof filePath === 'string' && isFolder(filePath));
  handle('getAppVersion', () => app.getVersion());
  handle('getAboutInfo', () => aboutInfo());
  handle('pickFolder', (startAt) => filePicker().pickFolder(pickerStartFolder(startAt)));
  handle('pickFile', () => filePicker().pickFile());
  handle('openFolder', (folderPath) => openLocal('folder', folderPath));
  handle('openFile', (filePath) => openLocal('file', filePath));
  handle('openHelp', (topic) => openHelpTopic(topic));

  handle('getSetting', (key) => getSetting(key));
  handle('saveSetting', (key, value) => {
    if (typeof key !== 'string' || key === '') return { success: false, error: 'A setting needs a name' };
    const outcome = saveSetting(key, value);
    if (key === 'keepAwakeDuringTransfers') setKeepAwakeEnabled(value);
    return outcome.ok ? { success: true } : { success: false, error: outcome.error.message };
  });
  handle('getClips', () => db.getClips());
  handle('getJobs', () => db.getJobs());
  handle('getStorageInfo', () => db.getStorageInfo());
  handle('clearAllData', () => db.clearAllData());
}
