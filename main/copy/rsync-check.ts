// Whether rsync is ready for a copy: the tools layer's status, with a system rsync older than 3.x refused.
import type { RsyncStatus } from '../../bridge/records/disk-info.js';

/** The fields of a tool's status that the check reads. */
export interface RsyncToolStatus {
  source: 'bundled' | 'system' | 'missing';
  version?: string;
  expectedVersion: string;
  error?: string;
}

export function majorVersion(version: string | undefined): number {
  const m = /^(\d+)\./.exec(version ?? '');
  return m ? Number(m[1]) : 0;
}

export function rsyncStatusFrom(status: RsyncToolStatus): RsyncStatus {
  let error = status.error;
  if (!error && status.source === 'system' && majorVersion(status.version) < 3) {
    error =
      `System rsync ${status.version ?? 'of unknown version'} is too old (need 3.x). ` +
      `Run "npm run tools:prepare" so that Velmarisk uses its own rsync ${status.expectedVersion}.`;
  }
  const result: RsyncStatus = { installed: !error && status.source !== 'missing' };
  if (status.version !== undefined) result.version = status.version;
  if (status.source !== 'missing') result.source = status.source;
  if (error) result.error = error;
  return result;
}
