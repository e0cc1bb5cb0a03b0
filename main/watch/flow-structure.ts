// Creating a built-in flow's folder tree in a watched folder and recording the flow in its
// configuration. Never raises: every failure is in the answer; folders made before one stay.
import { mkdirSync, realpathSync } from 'node:fs';
import path from 'node:path';
import type { FlowStructureResult } from '../../bridge/records/watch.js';
import { getFlowById } from '../../bridge/tables/flows.js';
import { isAtOrInside, realFolder } from '../path-inside.js';
import { checkFolderPath, loadConfig, saveConfig } from './folder-config.js';

export type { FlowStructureResult };

export async function createFlowStructure(folderPath: string, flowId: string): Promise<FlowStructureResult> {
  const flow = typeof flowId === 'string' ? getFlowById(flowId) : undefined;
  if (!flow) return { success: false, message: `Flow "${String(flowId)}" not found` };
  try {
    const folder = checkFolderPath(folderPath);
    const realWatched = realpathSync(folder);
    // Each folder is made only where its real place is inside: a link on the way must not lead the tree elsewhere.
    const make = (p: string) => {
      const real = realFolder(p);
      if (!isAtOrInside(real, realWatched)) throw new Error(`“${path.relative(folder, p)}” leads outside the watched folder (through a link to ${real})`);
      mkdirSync(p, { recursive: true });
    };
    for (const entry of flow.folderStructure) {
      const top = path.join(folder, entry.path);
      make(top);
      for (const sub of entry.subfolders ?? []) make(path.join(top, sub));
    }
    const config = await loadConfig(folder);
    config.flowId = flow.id;
    await saveConfig(folder, config);
    return { success: true, message: `Created ${flow.name} folder structure with ${flow.folderStructure.length} main folders` };
  } catch (e) {
    console.error('Failed to create flow structure:', e);
    return { success: false, message: `Failed to create folder structure: ${e instanceof Error ? e.message : String(e)}` };
  }
}
