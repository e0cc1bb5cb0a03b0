// A link the page opens "in a new window": the shell hands its https address to the system
// browser and never opens an application window for it.
import { ArrowUpRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { openExternal } from '../open-external';

export function ExternalLink({ href, children }: { href: string; children: ReactNode }) {
  return (
    <button type="button" className="settings-link" title={href} onClick={() => openExternal(href)}>
      {children} <ArrowUpRight aria-hidden="true" />
    </button>
  );
}
