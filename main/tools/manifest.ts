// The tool manifest: the external tools shipped with the application, pinned to exact versions.
import { z } from 'zod';
import manifestJson from './tools.manifest.json' with { type: 'json' };

const toolSourceSchema = z.object({
  url: z.string(),
  sha256: z.string().regex(/^[0-9a-f]{64}$/, 'sha256 must be 64 lower-case hexadecimal digits'),
  type: z.enum(['dmg-pkg', 'tar.gz']),
  path: z.string(),
  universal: z.boolean(),
});

const toolManifestEntrySchema = z.object({
  version: z.string(),
  role: z.string(),
  purpose: z.string(),
  displayName: z.string().optional(),
  license: z.string(),
  licenseUrl: z.string(),
  homepage: z.string(),
  licenseFile: z.string(),
  copyright: z.string(),
  sourceUrl: z.string().optional(),
  upstreamSourceUrl: z.string().optional(),
  buildScriptUrl: z.string().optional(),
  versionArgs: z.array(z.string()),
  versionRegex: z.string(),
  sources: z.record(z.string(), toolSourceSchema),
});

const toolManifestSchema = z.object({
  minMacOS: z.string(),
  supportedTargets: z.array(z.string()),
  tools: z.record(z.string(), toolManifestEntrySchema),
});

export type ToolSource = z.infer<typeof toolSourceSchema>;
export type ToolManifestEntry = z.infer<typeof toolManifestEntrySchema>;
export type ToolManifest = z.infer<typeof toolManifestSchema>;

/** Checks a manifest document; a malformed one is a build fault and fails loudly. */
export function parseManifest(doc: unknown): ToolManifest {
  return toolManifestSchema.parse(doc);
}

export const manifest: ToolManifest = parseManifest(manifestJson);

/** The managed tools in manifest order; every operation over all tools goes through it. */
export const TOOL_NAMES: readonly string[] = Object.freeze(Object.keys(manifest.tools));
