// Creating a built-in flow's folder tree in a watched folder and recording the flow in its
// configuration. Never raises: every failure is in the answer; folders made before one stay.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { FlowStructureResult } from '../../bridge/records/watch.js';
import { getFlowById } from '../../bridge/tables/flows.js';
import { checkFolderPath, loadConfig, saveConfig } from './folder-config.js';

export type { FlowStructureResult };

export async function createFlowStructure(folderPath: string, flowId: string): Promise<FlowStructureResult> {
  const flow = typeof flowId === 'string' ? getFlowById(flowId) : undefined;
  if (!flow) return { success: false, message: `Flow "${String(flowId)}" not found` };
  try {
    const folder = checkFolderPath(folderPath);
    for (const entry of flow.folderStructure) {
      const top = path.join(folder, entry.path);
      mkdirSync(top, { recursive: true });
      for (const sub of entry.subfolders ?? []) mkdirSync(path.join(top, sub), { recursive: true });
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
