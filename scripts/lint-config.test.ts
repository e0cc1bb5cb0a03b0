// Model text on the organize screen must stay text: the lint configuration refuses raw markup here.
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const source = 'export const Reply = ({ html }: { html: string }) => <div dangerouslySetInnerHTML={{ __html: html }} />;\n';

async function ruleIds(file: string): Promise<string[]> {
  const [result] = await new ESLint({ cwd: root }).lintText(source, { filePath: path.join(root, file) });
  return result!.messages.map((m) => m.ruleId ?? '');
}

describe('organize screen lint', () => {
  it('refuses dangerouslySetInnerHTML under renderer/organize/ only', async () => {
    expect(await ruleIds('renderer/organize/Probe.tsx')).toContain('no-restricted-syntax');
    expect(await ruleIds('renderer/readout/Probe.tsx')).not.toContain('no-restricted-syntax');
  });
});
