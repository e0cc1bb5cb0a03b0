// `npm run tools:prepare`: fills resources/bin/<platform>-<arch>/ and resources/licenses/, then
// prints the tools' statuses (a version that differs from the manifest is shown, not hidden).
import path from 'node:path';
import { toolManager } from '../main/tools/index.js';
import { prepareFromArchives, prepareFromDebian } from './tools/prepare.js';

const target = `${process.platform}-${process.arch}`;
try {
  const report =
    process.platform === 'darwin'
      ? await prepareFromArchives(toolManager, target, path.join(toolManager.env.appPath, '.tmp', 'tool-archives'))
      : // A build started with the packaged flag looks in the resources folder's own bin.
        await prepareFromDebian(toolManager, [path.join(toolManager.env.resourcesPath, 'bin')]);
  for (const line of report) console.log(line);
  console.log(await toolManager.describe());
} catch (err) {
  console.error(`tools:prepare failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
