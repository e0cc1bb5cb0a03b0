// The identity of this machine sent with sign-up and sign-in: a device id kept in `device-id`,
// a friendly name, the platform and the application's version.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { app } from '../../platform/app.js';
import { saveFile } from '../store/json-file.js';

export interface DeviceInfo {
  deviceId: string;
  deviceName: string;
  platform: string;
  appVersion: string;
}

export const DEVICE_ID_FILE_NAME = 'device-id';
const VALID_ID = /^[A-Za-z0-9._-]{8,128}$/;
const NAME_LIMIT = 80;

/** Runs `scutil --get ComputerName` (macOS only); resolves to its output on exit 0, else null. */
export type ComputerNameReader = () => Promise<string | null>;

/** Through the tools layer, loaded on first use (only macOS has the command). */
let computerNameReader: ComputerNameReader = async () => {
  const { toolManager } = await import('../tools/index.js');
  const r = await toolManager.runSystem('scutil', ['--get', 'ComputerName'], { timeoutMs: 3000, allowNonZeroExit: true });
  return r.exitCode === 0 ? r.stdout : null;
};
let deviceInfo: DeviceInfo | undefined;

/** For tests: another way to read the computer's name. */
export function setComputerNameReader(reader: ComputerNameReader): void {
  computerNameReader = reader;
}

export function loadOrCreateDeviceId(): string {
  const file = path.join(app.getPath('userData'), DEVICE_ID_FILE_NAME);
  try {
    const text = readFileSync(file, 'utf8').trim();
    if (VALID_ID.test(text)) return text;
  } catch {
    /* missing or unreadable: a new id below */
  }
  const id = `mac-${randomUUID()}`;
  try {
    saveFile(file, id);
  } catch (e) {
    console.warn('[Device] Could not persist device id:', e instanceof Error ? e.message : e);
  }
  return id;
}

/** The host name without a trailing ".local", at most 80 characters; "Mac" when empty. */
export function hostNameFallback(hostname: string = os.hostname()): string {
  return hostname.replace(/\.local$/, '').slice(0, NAME_LIMIT) || 'Mac';
}

export async function friendlyName(): Promise<string> {
  if (process.platform === 'darwin') {
    try {
      const name = (await computerNameReader())?.trim();
      if (name) return name.slice(0, NAME_LIMIT);
    } catch {
      /* fall back to the host name */
    }
  }
  return hostNameFallback();
}

export async function getDeviceInfo(): Promise<DeviceInfo> {
  if (deviceInfo) return deviceInfo;
  const deviceName = await friendlyName();
  deviceInfo = { deviceId: loadOrCreateDeviceId(), deviceName, platform: process.platform, appVersion: app.getVersion() };
  return deviceInfo;
}
