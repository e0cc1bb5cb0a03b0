// The system check's records: whether this computer can run the app, whether AI, the account server
// and the account answer, and the local data areas a reset erases.
import { z } from 'zod';

/** One external tool as the tools layer found it; `error` only when unusable, `version` only when usable. */
export interface CheckedTool {
  name: string;
  displayName: string;
  role: 'core' | 'optional';
  purpose: string;
  license: string;
  expectedVersion: string;
  source: 'bundled' | 'system' | 'missing';
  path: string | null;
  version?: string;
  versionMatches?: boolean;
  error?: string;
}

export interface CompatibilityReport {
  app: { version: string; channel: string; packaged: boolean; buildArch: string };
  os: {
    platform: string;
    version: string;
    minimumVersion: string;
    supported: boolean;
    /** Off macOS: the system's own name and version ("Debian GNU/Linux 12"). */
    systemName?: string;
  };
  machine: { arch: string; appleSilicon: boolean; rosetta: boolean; buildMatches: boolean };
  tools: CheckedTool[];
  issues: string[];
  notices: string[];
  compatible: boolean;
  checkedAt: string;
}

export type AIHealthStatus = 'connected' | 'unavailable' | 'signed_out';

export interface AppHealthReport {
  ai: { status: AIHealthStatus; message: string };
  backend: { reachable: boolean; url: string; latencyMs?: number; message: string };
  auth: { signedIn: boolean; email?: string; message: string };
  checkedAt: string;
}

export const APP_DATA_AREA_IDS = ['transferHistory', 'aiMemory', 'gearspringSessions', 'legacyPipeline'] as const;
export type AppDataAreaId = (typeof APP_DATA_AREA_IDS)[number];

export interface AppDataArea {
  id: AppDataAreaId;
  label: string;
  description: string;
  count: number;
  unit: string;
  bytes: number;
  /** The area has no screen of its own: not listed to users, but erased by a full reset. */
  hidden?: true;
}

export interface AppDataSummary {
  areas: AppDataArea[];
  dataPath: string;
}

export interface ResetResult {
  success: boolean;
  message: string;
}

/** The development command that places the external tools in the resources folder. */
export const TOOLS_PREPARE_COMMAND = 'npm run tools:prepare';

/** What a reset request may name: text of reasonable length; unknown ids are answered, not thrown. */
export const resetAreaArg = z.string().max(200);
