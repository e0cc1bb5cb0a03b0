// Starts the account server stand-in: `npm run stand-in`, and beside the app in `make start`.
//   --port N            listen port (3767; 0 picks a free one)
//   --data DIR          folder of the accounts file (~/.velmarisk/local-account-server)
//   --document FILE     the remote-configuration document (remote-config.json beside this file)
//   --alerts FILE       the server alerts ({version, alerts}; alerts.json beside this file)
//   --no-feedback       serve no feedback page (feedback then answers "not set up")
//   --build-config FILE the build settings holding the key (as the app finds them)
//   --signing-key FILE  the update feed's signing key (update-signing-key.json beside this file)
//   --test-control      mount the test control under /__control/
//   --exit-with-stdin   stop when standard input closes (the parent has gone)
import os from 'node:os';
import path from 'node:path';
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { readBuildSettings, remoteConfigKeyOf } from '../../main/account/build-settings.js';
import { readSigningKey } from './routes/updates.js';
import { DEFAULT_PORT, startAccountServer } from './server.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    data: { type: 'string' },
    document: { type: 'string' },
    alerts: { type: 'string' },
    'no-feedback': { type: 'boolean', default: false },
    'build-config': { type: 'string' },
    'signing-key': { type: 'string' },
    'test-control': { type: 'boolean', default: false },
    'exit-with-stdin': { type: 'boolean', default: false },
  },
});

const buildConfig = values['build-config'] ?? process.env.VELMARISK_BUILD_CONFIG ?? path.join(root, 'config', 'build.json');
const documentFile = values.document ?? path.join(here, 'remote-config.json');
const signingKeyFile = values['signing-key'] ?? path.join(here, 'update-signing-key.json');
const appVersion = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }).version;
// The feed announces the app's own version, so a local app finds no update; tests publish others.
const localRelease = { version: appVersion, releaseNotes: 'The local stand-in publishes no real release.', installer: '#!/bin/sh\necho "The local stand-in publishes no real release." >&2\nexit 1\n' };
const alertsFile = values.alerts ?? path.join(here, 'alerts.json');

try {
  const server = await startAccountServer({
    port: values.port !== undefined ? Number(values.port) : DEFAULT_PORT,
    dataDir: values.data ?? path.join(os.homedir(), '.velmarisk', 'local-account-server'),
    remoteConfigDocument: JSON.parse(readFileSync(documentFile, 'utf8')) as unknown,
    // The stand-in is the local environment's server.
    remoteConfigKey: remoteConfigKeyOf(readBuildSettings(buildConfig), 'local'),
    updates: { signingKey: readSigningKey(signingKeyFile), release: localRelease },
    testControl: values['test-control'],
    alertsDocument: JSON.parse(readFileSync(alertsFile, 'utf8')) as unknown,
    feedbackPage: !values['no-feedback'],
  });
  const stop = () => void server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (values['exit-with-stdin']) {
    process.stdin.on('end', stop);
    process.stdin.on('close', stop);
    process.stdin.resume();
  }
} catch (e) {
  const err = e as NodeJS.ErrnoException;
  console.error(`[AccountStandIn] Not started: ${err.code === 'EADDRINUSE' ? `port ${values.port ?? DEFAULT_PORT} is in use` : err.message}`);
  process.exit(err.code === 'EADDRINUSE' ? 3 : 1);
}
