// Model text on the assistant's screens must stay text: the lint configuration refuses raw markup here.
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
/**
 * The probe component breaks the rule on purpose. It is linted as a string, so no such file has to
 * exist on disk.
 */
const source = 'export const Reply = ({ html }: { html: string }) => <div dangerouslySetInnerHTML={{ __html: html }} />;\n';

/**
 * ESLint picks the configuration blocks by filePath, so the same text can pass in one folder and
 * fail in another. A message without a rule, such as a parse error, becomes an empty string.
 */
async function ruleIds(file: string): Promise<string[]> {
  const [result] = await new ESLint({ cwd: root }).lintText(source, { filePath: path.join(root, file) });
  return result!.messages.map((m) => m.ruleId ?? '');
}

describe('assistant screen lint', () => {
  it('refuses dangerouslySetInnerHTML under renderer/assistant/ and renderer/organizer/ only', async () => {
    expect(await ruleIds('renderer/assistant/Probe.tsx')).toContain('no-restricted-syntax');
    expect(await ruleIds('renderer/organizer/Probe.tsx')).toContain('no-restricted-syntax');
    // This path proves the scope: a ban applied to the whole renderer would fail here.
    expect(await ruleIds('renderer/readout/Probe.tsx')).not.toContain('no-restricted-syntax');
  });
});
