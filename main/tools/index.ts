// The tools layer as the rest of the main process sees it: the one manager and the media probe.
export { TOOL_NAMES, type ToolManifest, type ToolManifestEntry } from './manifest.js';
export { toolManager, ToolManager, type ToolStatus, type ResolvedTool, type ToolEnv, type ToolSpawnOptions } from './tool-manager.js';
export { ToolError, isToolError, type ToolErrorKind, type ToolRunResult, type ToolRunOutcome } from './tool-error.js';
export { type ToolRunOptions } from './runner.js';
export { registerSecretEnvName } from '../../platform/child-env.js';
export { probeMedia, probeMediaBatch, mediaProbe, mediainfo, type MediaMetadata } from './media-probe.js';
