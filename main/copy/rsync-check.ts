// Whether rsync is ready for a copy: the tools layer's status, with a system rsync older than 3.x refused.
import type { RsyncStatus } from '../../bridge/records/disk-info.js';
import { PREPARE_COMMAND, toolManager, type ToolManager, type ToolStatus } from '../tools/tool-manager.js';

/** The whole number before the first "."; 0 when there is none. */
export function majorVersion(version: string | undefined): number {
  const m = /^(\d+)\./.exec(version ?? '');
  return m ? Number(m[1]) : 0;
}

export function rsyncStatusFrom(status: ToolStatus): RsyncStatus {
  const version = 'version' in status ? status.version : undefined;
  let error = 'error' in status ? status.error : undefined;
  if (!error && status.source === 'system' && majorVersion(version) < 3) {
    error =
      `System rsync ${version} is too old (need 3.x). ` +
      `Run \`${PREPARE_COMMAND}\` so that Velmarisk uses its own rsync ${status.expectedVersion}.`;
  }
  const result: RsyncStatus = { installed: !error && status.source !== 'missing' };
  if (version !== undefined) result.version = version;
  if (status.source !== 'missing') result.source = status.source;
  if (error) result.error = error;
  return result;
}

/** Never fails: every problem is reported in `error` with `installed` false. */
export async function checkRsync(tools: Pick<ToolManager, 'getStatus'> = toolManager): Promise<RsyncStatus> {
  try {
    return rsyncStatusFrom(await tools.getStatus('rsync'));
  } catch (e) {
    return { installed: false, error: e instanceof Error ? e.message : String(e) };
  }
}
