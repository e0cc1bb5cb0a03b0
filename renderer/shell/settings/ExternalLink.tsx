// A link the page asks to open in a new window; the shell hands https addresses to the system
// browser and never opens an application window for them.
import { ArrowUpRight } from 'lucide-react';
import type { ReactNode } from 'react';

export function ExternalLink({ href, children }: { href: string; children: ReactNode }) {
  return (
    <button type="button" className="settings-link" title={href} onClick={() => window.open(href, '_blank', 'noopener,noreferrer')}>
      {children} <ArrowUpRight aria-hidden="true" />
    </button>
  );
}
