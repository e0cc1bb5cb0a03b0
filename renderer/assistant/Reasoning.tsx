// Bold spans and laid-out reasoning, built as elements: model text never becomes markup.
import type { ReactNode } from 'react';

/**
 * One run of text; a bold piece has already lost its asterisks.
 */
export type MarkdownPiece = { text: string; bold: boolean };

/** Splits at every "**…**" span without asterisks inside; everything else stays as typed. */
export function markdownPieces(text: string): MarkdownPiece[] {
  // The capture group makes `split` keep the bold spans in its result: "a **b** c" gives "a ",
  // "**b**" and " c". Empty strings appear where a span starts or ends the text, and are dropped.
  // The length test keeps a bare "****" as plain text.
  return text
    .split(/(\*\*[^*]+\*\*)/)
    .filter((p) => p !== '')
    .map((p) => (p.length > 4 && p.startsWith('**') && p.endsWith('**') ? { text: p.slice(2, -2), bold: true } : { text: p, bold: false }));
}

export function renderMarkdown(text: string): ReactNode[] {
  return markdownPieces(text).map((p, i) =>
    p.bold ? (
      <strong key={i} className="org-strong-bright">
        {p.text}
      </strong>
    ) : (
      <span key={i}>{p.text}</span>
    ),
  );
}

/**
 * `number` stays the string the text had, so sections are shown with their own numbers and not
 * counted anew.
 */
export type ReasoningLine = { kind: 'section'; number: string; title: string; rest: string } | { kind: 'bullet'; text: string } | { kind: 'paragraph'; text: string };

/** Breaks run-on numbered sections onto lines of their own, then reads each line. */
export function reasoningLines(text: string): ReasoningLine[] {
  // The first pass handles bold titles, the second plain ones that begin with a capital. "Done. 2.
  // Audio: x" becomes "Done." and "2. Audio: x". The full stop required before the number leaves
  // "in step 2. Then" in one piece.
  const broken = text.replace(/\.\s+(\d+)\.\s+\*\*/g, '.\n$1. **').replace(/\.\s+(\d+)\.\s+([A-Z])/g, '.\n$1. $2');
  const out: ReasoningLine[] = [];
  for (const line of broken.split('\n')) {
    const bold = /^(\d+)\.\s+\*\*(.+?)\*\*:?\s*(.*)$/.exec(line);
    // Without bold, the colon is what marks a title: "2. Audio: by scene" is a section, while "2.
    // Audio by scene" ends up as a paragraph.
    const plain = bold ? null : /^(\d+)\.\s+([^:*]+):\s*(.*)$/.exec(line);
    const section = bold ?? plain;
    if (section) {
      // All three groups exist after either match, though the last may be empty; the view then
      // leaves out the paragraph under the title.
      out.push({ kind: 'section', number: section[1]!, title: section[2]!.replaceAll('**', ''), rest: section[3]!.trim() });
      continue;
    }
    const bullet = /^\s*[*\-•]\s*(.*)$/.exec(line);
    if (bullet) out.push({ kind: 'bullet', text: bullet[1]! });
    else if (line.trim() !== '') out.push({ kind: 'paragraph', text: line });
  }
  return out;
}

export function FormattedReasoning({ text }: { text: string }) {
  // Counts sections only, so the first section goes without the `--later` class even when
  // paragraphs come before it. It starts from zero at each render and relies on the lines being
  // mapped in order.
  let sections = 0;
  return (
    <div className="org-reasoning">
      {reasoningLines(text).map((l, i) => {
        if (l.kind === 'section') {
          sections++;
          return (
            <div key={i} className={sections > 1 ? 'org-reasoning__section org-reasoning__section--later' : 'org-reasoning__section'}>
              <div className="org-reasoning__title">
                <span className="org-reasoning__num">{l.number}</span>
                <span className="org-strong">{l.title}</span>
              </div>
              {l.rest && <p className="org-reasoning__para">{renderMarkdown(l.rest)}</p>}
            </div>
          );
        }
        if (l.kind === 'bullet')
          return (
            <p key={i} className="org-reasoning__para">
              {'• '}
              {renderMarkdown(l.text)}
            </p>
          );
        return (
          <p key={i} className="org-reasoning__para">
            {renderMarkdown(l.text)}
          </p>
        );
      })}
    </div>
  );
}
