// Build environment and the web site's base address.
// ("dev" is the build setting; the addresses are settings and come with the account client.)

export const SITE_URLS: Readonly<Record<string, string>> = {
  local: 'https://dev.velmarisk.example',
  lcl: 'https://dev.velmarisk.example',
  development: 'https://dev.velmarisk.example',
  dev: 'https://dev.velmarisk.example',
  staging: 'https://dev.velmarisk.example',
  production: 'https://velmarisk.example',
  prod: 'https://velmarisk.example',
};

export const SUPPORT_EMAIL = 'support@velmarisk.example';

const APP_ENV = 'dev';

export function getAppEnv(): string {
  return APP_ENV;
}

export function getSiteUrl(): string {
  return SITE_URLS[getAppEnv()] ?? SITE_URLS.prod!;
}
