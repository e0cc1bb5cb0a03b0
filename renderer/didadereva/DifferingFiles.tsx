// The files a copy's check found different, named on the finish card: a warning sign beside a
// count is not enough to act on after the card has been formatted.
import { useState } from 'react';
import type { VerifyMismatch } from '../../bridge/records/copy';
import { Button } from '../shell/kit';

export const differCountText = (n: number): string => (n === 1 ? '1 file differs' : `${n} files differ`);

/** One line per file, as the list is copied: the path, then why it differs. */
export const differLines = (mismatched: readonly VerifyMismatch[]): string => mismatched.map((m) => `${m.path} — ${m.reason}`).join('\n');

export function DifferingFiles({ mismatched }: { mismatched: readonly VerifyMismatch[] }) {
  const [copied, setCopied] = useState<'yes' | 'failed' | null>(null);
  if (mismatched.length === 0) return null;
  const copy = () => {
    navigator.clipboard.writeText(differLines(mismatched)).then(
      () => setCopied('yes'),
      () => setCopied('failed'),
    );
  };
  return (
    <section className="dd-differ" data-zqm-differ aria-label={differCountText(mismatched.length)}>
      <div className="dd-differ__head">
        <strong className="dd-text-yellow">{differCountText(mismatched.length)}</strong>
        <Button type="button" variant="secondary" onClick={copy}>
          {copied === 'yes' ? 'Copied' : 'Copy list'}
        </Button>
      </div>
      {copied === 'failed' && <p className="dd-muted">The list could not be copied; select it and copy it by hand.</p>}
      <ul className="dd-differ__list" tabIndex={0}>
        {mismatched.map((m, i) => (
          <li key={`${i}:${m.path}`} data-zqm-differ-file={m.path}>
            <span className="dd-differ__path">{m.path}</span> <span className="dd-differ__reason">— {m.reason}</span>
          </li>
        ))}
      </ul>
    </section>
  );
}
