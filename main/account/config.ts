// Module group `config`: the build environment and the base addresses of the account server and
// of the web site. The account server's address is fixed when this module loads.
import path from 'node:path';
import { app } from '../../platform/app.js';
import { environmentOf, readBuildSettings, remoteConfigKeyOf } from './build-settings.js';

/** Unpackaged builds (development and tests) may point at another settings file. */
export function buildSettingsFile(): string {
  const override = process.env.VELMARISK_BUILD_CONFIG;
  if (override && !app.isPackaged) return path.resolve(override);
  return path.join(app.getAppPath(), 'config', 'build.json');
}

const settings = readBuildSettings(buildSettingsFile());

function byName(table: { local: string; dev: string; staging: string; prod: string }): Readonly<Record<string, string>> {
  return Object.freeze({
    local: table.local,
    lcl: table.local,
    development: table.local,
    dev: table.dev,
    staging: table.staging,
    production: table.prod,
    prod: table.prod,
  });
}

export const SUPPORT_EMAIL = settings.supportEmail;

export const API_URLS = byName(settings.accountServer);
export const SITE_URLS = byName(settings.webSite);

export function getAppEnv(): string {
  return settings.appEnv;
}

function pick(table: Readonly<Record<string, string>>): string {
  return Object.prototype.hasOwnProperty.call(table, settings.appEnv) ? table[settings.appEnv]! : table.prod!;
}

const API_URL = pick(API_URLS);

export function getApiBaseUrl(): string {
  return API_URL;
}

/** The local environment talks to the stand-in on this machine. */
export function isLocalEnvironment(): boolean {
  return environmentOf(settings.appEnv) === 'local';
}

export function getProductDomain(): string {
  return settings.productDomain;
}

export function getSiteUrl(): string {
  return pick(SITE_URLS);
}

export function getDskiniUrl(): string {
  return `${API_URL}/dskini`;
}

/** The 32-byte key that opens the remote configuration. */
export function getRemoteConfigKey(): Buffer {
  return remoteConfigKeyOf(settings);
}

/** The update feed of this build's environment, or "" when it has none. */
export function getUpdateFeedUrl(): string {
  return pick(byName(settings.updateFeed));
}

/** The key this build's environment trusts for release feeds, or "" when it trusts none. */
export function getUpdatePublicKey(): string {
  return pick(byName(settings.updatePublicKey));
}
