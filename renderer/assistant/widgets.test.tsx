/*
 * Renders the organize screen's widgets with fixed props and checks what a user would see or
 * press: texts, button labels, disabled states and handler calls. The text helpers behind them are
 * called directly and compared as plain data. Expected wording is written out here instead of
 * imported, while the flow list and the attitudes come from the real tables. Queries through
 * `screen` search the whole document, so tests that draw several widgets either unmount in between
 * or rerender in the same container.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FolderAnalysis } from '../../bridge/records/folder-analysis';
import type { FileNode } from '../../bridge/records/organize';
import { FLOWS } from '../../bridge/tables/flows';
import { AnalysisPanel, ChunkProgressBlocks, DatesList, FileTypesGrid, PlanProgressDisplay, ProgressBar } from './AnalysisWidgets';
import { ChatMessageBubble, StatusMessageBubble } from './Bubbles';
import { FlowSelector, InstructionInput, OrganizePrompt, UserSelection } from './MethodWidgets';
import { FormattedReasoning, markdownPieces, reasoningLines, renderMarkdown } from './Reasoning';
import { workingTexts } from './texts';
import { TreeView } from './TreeView';
import { ATTITUDES, type Attitude } from './types';

// Without this, widgets of an earlier test would stay in the document, and `getByText` throws when
// it finds two matches.
afterEach(cleanup);

/**
 * Reads the inline style, because the test DOM does no layout and has no measured width to offer.
 */
const fill = () => (screen.getByTestId('progress-fill') as HTMLElement).style.width;

describe('analysis widgets', () => {
  // The fill is capped while the label is not: 15 of 10 fills 100% but still reads "15 / 10". A
  // total of 0 or below gives 0%, where a plain division would give Infinity or a negative width.
  it.each([
    [5, 10, '50%', '5 / 10'],
    [15, 10, '100%', '15 / 10'],
    [3, 0, '0%', '3 / 0'],
    [3, -1, '0%', '3 / -1'],
  ])('ProgressBar %d of %d fills %s', (current, total, width, text) => {
    render(<ProgressBar current={current} total={total} />);
    expect(fill()).toBe(width);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByText('Progress')).toBeTruthy();
  });

  // Five rows is the limit: 7 dates leave 7 - 5 = 2 for the extra line, and exactly 5 must not
  // produce a "+0" line.
  it.each([
    [7, 5, '+2 more dates'],
    [5, 5, null],
  ])('DatesList of %d dates shows %d rows and %s', (n, rows, more) => {
    // The fixed "0" before the day keeps the keys valid dates for up to 9 entries.
    const dates = Object.fromEntries(Array.from({ length: n }, (_, i) => [`2026-01-0${i + 1}`, { count: i + 1 }]));
    const { container } = render(<DatesList counts={dates} />);
    expect(container.querySelectorAll('.org-row')).toHaveLength(rows);
    // A missing line becomes null here, so both table rows can be compared with the same `toBe`.
    expect(screen.queryByText(/more dates/)?.textContent ?? null).toBe(more);
  });

  it('FileTypesGrid shows types with counts only, and nothing when all are 0', () => {
    // Counts come in two shapes, objects with a `count` as here and bare numbers in the `live`
    // render below. The grid has to take both.
    const zero = { video: { count: 0 }, audio: { count: 0 } };
    const { container } = render(<FileTypesGrid counts={zero} />);
    expect(container.textContent).toBe('');
    // Removes the empty grid, so the queries below see just the second one.
    cleanup();
    render(<FileTypesGrid counts={{ video: 3, audio: 0, weird: 1 }} live />);
    expect(screen.getByText('🎬 Video')).toBeTruthy();
    expect(screen.queryByText(/Audio/)).toBeNull();
    // A type without an entry of its own still shows, with the folder icon and its name
    // capitalised.
    expect(screen.getByText('📁 Weird')).toBeTruthy();
  });

  // Holds just part of the record, hence the double cast. The size is 1024 × 1024 bytes, which the
  // panel must print as "1.0 MB".
  const analysis = {
    id: 'a1',
    analysisDepth: 'deep',
    summary: { totalFiles: 30, totalFolders: 2, totalSize: 1_048_576, byType: { video: { count: 30 } }, cameras: { Sony: { count: 30 } }, dates: {} },
  } as unknown as FolderAnalysis;

  // Each row gives a name, the props, texts that must appear and texts that must not. The first
  // row passes all three sources at once, so it pins the order of precedence: plan progress hides
  // the analysis summary. In the second, 2048 bytes must read "2.0 KB".
  it.each([
    ['plan generation wins over everything', { planProgress: { phase: 'generating', message: 'Asking', current: 1, total: 3 }, analysisProgress: { phase: 'analyzing', current: 1, total: 2, message: 'x' }, analysis }, ['📊 Generating Plan', '🧠 Generating Plan', 'Asking', '1 / 3', 'Steps'], ['Summary']],
    ['a running analysis', { analysisProgress: { phase: 'probing', current: 2, total: 4, message: 'x', currentFile: 'C1.MP4', stats: { byType: { video: 2 }, cameras: {}, dates: {}, totalSize: 2048 } } }, ['📊 Analysis Info', '📹 Reading Metadata', 'C1.MP4', '2 / 4', '2.0 KB'], ['Summary']],
    ['an analysis', { analysis, isLargeFolder: true, proposedMoveCount: 7 }, ['Summary', '30', '1.0 MB', '🔬 Deep', 'Large Folder Mode', '📷 Sony', '7 moves'], []],
    ['an analysis without moves', { analysis, proposedMoveCount: 0 }, ['Summary'], ['Proposed Operations', 'Large Folder Mode']],
    ['nothing', {}, ['Analysis info will appear here', 'Select a folder to start'], []],
  ])('AnalysisPanel with %s', (_name, props, shown, hidden) => {
    // The nulls come before the spread, so a row names only the props it cares about and overrides
    // them.
    render(<AnalysisPanel analysisProgress={null} planProgress={null} analysis={null} {...(props as object)} />);
    // Uses `getAllByText` because a text can occur more than once: "30" is the file total, the
    // video count and the Sony count in the same panel.
    for (const t of shown) expect(screen.getAllByText(t).length).toBeGreaterThan(0);
    for (const t of hidden) expect(screen.queryByText(t)).toBeNull();
  });

  // A finished progress is neither a running analysis nor an untouched screen, so both the
  // progress view and the "Select a folder" hints must stay away.
  it('AnalysisPanel with a complete progress and no analysis has an empty body', () => {
    const { container } = render(<AnalysisPanel analysisProgress={{ phase: 'complete', current: 1, total: 1, message: '' }} planProgress={null} analysis={null} />);
    expect(container.querySelector('.org-panel__body')!.textContent).toBe('');
  });

  // `rerender` swaps the content of one container, so the exact `textContent` checks also prove
  // that nothing of the previous step is left.
  it('plan progress: chunk blocks, badge alone, nothing when complete', () => {
    // A single chunk is not worth a block display, so 1 of 1 draws nothing; from 2 on there is one
    // block per chunk plus the "2/2" label.
    const { container, rerender } = render(<ChunkProgressBlocks current={1} total={1} />);
    expect(container.textContent).toBe('');
    rerender(<ChunkProgressBlocks current={2} total={2} />);
    expect(screen.getAllByTestId('chunk')).toHaveLength(2);
    expect(screen.getByText('2/2')).toBeTruthy();
    rerender(<PlanProgressDisplay progress={{ phase: 'starting', message: '' }} />);
    // The exact match shows that with an empty message and no counts just the badge is drawn, with
    // no stray "0 / 0".
    expect(container.textContent).toBe('🔍 Starting');
    // Two counters appear together and differ in spacing: chunks read "1/2", steps read "2 / 4".
    // That lets the queries tell them apart.
    rerender(<PlanProgressDisplay progress={{ phase: 'computing_moves', message: '', stepTitle: 'Move clips', chunkCurrent: 1, chunkTotal: 2, current: 2, total: 4 }} />);
    expect(screen.getByText('Move clips')).toBeTruthy();
    expect(screen.getByText('1/2')).toBeTruthy();
    expect(screen.getByText('2 / 4')).toBeTruthy();
    rerender(<PlanProgressDisplay progress={{ phase: 'complete', message: '' }} />);
    expect(container.textContent).toBe('');
  });
});

// The texts the user must see, written out: a change to the code's own tables shows here.
const PROMPT_TITLES: Record<Attitude, string> = {
  none: 'Ready to organize. Select a method:',
  low: "Alright, let's organize this.",
  medium: "Let's get this footage sorted.",
  full: "Alright, let's whip this into shape.",
};
/**
 * `skipLabel` is optional because only the cards of "grumbo-decide" have a second submit button.
 */
type Card = { title: string; subtitle: string; placeholder: string; submitLabel: string; skipLabel?: string };
/**
 * Keyed by every `Attitude`, so adding one to the type fails to compile until its texts are
 * written here.
 */
const CARDS: Record<'grumbo-decide' | 'custom-instructions', Record<Attitude, Card>> = {
  'grumbo-decide': {
    none: { title: "I'll analyze and organize automatically.", subtitle: 'Add optional guidance, or proceed directly.', placeholder: 'Optional: Any specific preferences? (e.g., group by date, keep project structure...)', submitLabel: 'Go with Suggestions', skipLabel: 'Just Go' },
    low: { title: "I'll figure out the best approach.", subtitle: 'Got any preferences, or should I just wing it?', placeholder: 'Optional: e.g., group by date, keep certain folders...', submitLabel: 'Go with Suggestions', skipLabel: 'Just Go' },
    medium: { title: "Alright, I'll take a look and decide what's best.", subtitle: 'Any notes for me, or should I just do my thing?', placeholder: 'Optional: e.g., "keep the B-roll separate", "group dailies by date"...', submitLabel: 'Go with Suggestions', skipLabel: 'Just Do It' },
    full: { title: 'Let me work my magic.', subtitle: 'Any specific requests, or do you trust me? (You should.)', placeholder: 'Optional: e.g., "don\'t touch the selects", "group everything by scene"...', submitLabel: 'Go with Suggestions', skipLabel: 'Just Go Already' },
  },
  'custom-instructions': {
    none: { title: 'Please provide organization instructions.', subtitle: "Describe how you'd like the files organized.", placeholder: 'e.g., Create folders for each camera, sort by date, rename files with scene numbers...', submitLabel: 'Organize' },
    low: { title: "Tell me what you're looking for.", subtitle: "What's the plan for this footage?", placeholder: 'e.g., Create folders for each camera, sort by date...', submitLabel: "Let's Go" },
    medium: { title: 'Alright, what do you need?', subtitle: "Give me the rundown and I'll make it happen.", placeholder: 'e.g., "Sort by camera and date", "create bins for each scene"...', submitLabel: 'Make It Happen' },
    full: { title: "Alright, I'm all ears.", subtitle: "Tell me exactly what you want. I don't judge. Much.", placeholder: 'e.g., "Organize by scene, put all B-roll in one folder, rename everything with the project name"...', submitLabel: 'Do Your Thing' },
  },
};

describe('method choice texts by attitude', () => {
  // Each attitude is wrapped in an array because `it.each` takes rows of arguments. Running over
  // the real list means a new attitude is tested without touching this line.
  it.each(ATTITUDES.map((a) => [a]))('%s', (attitude: Attitude) => {
    const onSelect = vi.fn();
    render(<OrganizePrompt attitude={attitude} onSelect={onSelect} />);
    expect(screen.getByText(PROMPT_TITLES[attitude])).toBeTruthy();
    // This label is the same at every attitude; only the title above the choices changes.
    fireEvent.click(screen.getByText('Let Grumbo Decide'));
    expect(onSelect).toHaveBeenCalledWith('grumbo-decide');
    // The prompt has to go before the cards are drawn, and the cleanup at the end of the loop
    // separates the two cards. Otherwise "Alright"-style texts and buttons of both would share one
    // document.
    cleanup();
    for (const method of ['grumbo-decide', 'custom-instructions'] as const) {
      const t = CARDS[method][attitude];
      render(<InstructionInput method={method} attitude={attitude} onSubmit={() => undefined} onCancel={() => undefined} />);
      expect(screen.getByText(t.title)).toBeTruthy();
      expect(screen.getByText(t.subtitle)).toBeTruthy();
      expect(screen.getByPlaceholderText(t.placeholder)).toBeTruthy();
      // A string name must match the button's whole accessible name, so a label that merely
      // contains the expected words fails.
      expect(screen.getByRole('button', { name: t.submitLabel })).toBeTruthy();
      if (t.skipLabel) expect(screen.getByRole('button', { name: t.skipLabel })).toBeTruthy();
      // Checks the expectation table itself: a skip label must be present for "grumbo-decide" and
      // absent for "custom-instructions", so a forgotten entry cannot silently skip the line
      // above.
      expect(!!t.skipLabel).toBe(method === 'grumbo-decide');
      cleanup();
    }
  });

  // Blank text means different things to the two methods. Own instructions are required, so three
  // spaces keep the button disabled; for Grumbo they are optional, so the same input is sent as
  // null.
  it('instruction card: required text for own instructions, blanks report null for Grumbo', () => {
    const onSubmit = vi.fn();
    render(<InstructionInput method="custom-instructions" attitude="none" onSubmit={onSubmit} onCancel={() => undefined} />);
    const organize = screen.getByRole('button', { name: 'Organize' }) as HTMLButtonElement;
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '   ' } });
    expect(organize.disabled).toBe(true);
    cleanup();
    render(<InstructionInput method="grumbo-decide" attitude="none" onSubmit={onSubmit} onCancel={() => undefined} />);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Go with Suggestions' }));
    // Text with content is trimmed at both ends before it is reported, so "  by date " arrives as
    // "by date".
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '  by date ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Go with Suggestions' }));
    // Comparing the whole call list checks order and number too. Both cards share the mock, so a
    // submit from the disabled first card would show up here.
    expect(onSubmit.mock.calls).toEqual([[null], ['by date']]);
  });

  // Custom flows come after the built-in ones, so a user's flow never shifts the position of a
  // standard one.
  it('flow selector lists the four flows, then custom ones tagged', () => {
    const onSelect = vi.fn();
    render(<FlowSelector flows={FLOWS} customFlows={[{ id: 'c1', name: 'Mine', icon: '⭐', description: 'd', instructions: 'i', createdAt: '', updatedAt: '' }]} onSelect={onSelect} onCancel={() => undefined} />);
    // The exact class name leaves out other buttons of the selector, such as the one for
    // cancelling.
    const buttons = screen.getAllByRole('button').filter((b) => b.className === 'org-flow');
    // The 4 entries of `FLOWS` plus 1 custom flow; index 4 below is therefore the custom one.
    expect(buttons).toHaveLength(5);
    expect(within(buttons[4]!).getByText('Custom')).toBeTruthy();
    fireEvent.click(buttons[0]!);
    // The handler gets id, name and icon as three arguments, not the flow object.
    expect(onSelect).toHaveBeenCalledWith(FLOWS[0]!.id, FLOWS[0]!.name, FLOWS[0]!.icon);
  });

  // Each row is one kind of choice and the text it leaves in the chat. Null instructions get a
  // sentence of their own, while a method that is not known draws nothing at all. `as const` keeps
  // `type` a literal, so the rows fit the component's union of props.
  it.each([
    [{ type: 'depth', depth: 'deep' } as const, '🔬 The Full Monty'],
    [{ type: 'method', method: 'custom-instructions' } as const, '✏️ Custom Instructions'],
    [{ type: 'instructions', instructions: 'by day' } as const, '"by day"'],
    [{ type: 'instructions', instructions: null } as const, 'No specific instructions'],
    [{ type: 'method', method: 'other' } as const, ''],
  ])('UserSelection %j', (props, text) => {
    const { container } = render(<UserSelection {...props} />);
    // An empty expected text cannot be looked up with `getByText`, so that row checks that the
    // container is empty.
    if (text) expect(screen.getByText(text)).toBeTruthy();
    else expect(container.textContent).toBe('');
  });

  // Columns are loading type, attitude, flow name, title and line. The flow changes only the line:
  // "chat" at "low" is titled "Thinking..." with or without "Dance", but names the flow in its
  // line when there is one.
  it.each([
    ['scan', 'none', null, 'Scanning...', 'Analyzing folder structure and filenames.'],
    ['scan', 'full', null, "Hang on, I'm looking...", 'Scanning filenames, folder chaos... the usual suspects.'],
    ['chat', 'none', 'Dance', 'Processing...', 'Applying "Dance" workflow...'],
    ['chat', 'low', 'Dance', 'Thinking...', 'Alright, adapting the "Dance" flow to your mess...'],
    ['chat', 'low', null, 'Thinking...', 'Working on it...'],
    ['chat', 'medium', null, 'Thinking...', 'Fine, fine. Let me figure this out...'],
    ['chat', 'none', null, 'Processing...', 'Analyzing and generating organization plan.'],
  ] as const)('working card %s/%s/%s', (type, attitude, flow, title, line) => expect(workingTexts(type, attitude, flow)).toEqual({ title, line }));
});

describe('bubbles', () => {
  // One operation of each sign the list knows. The folder creation has the same path as source and
  // destination, and still has to be drawn as a pair.
  const ops = [
    { type: 'mkdir', source: '/f/Video', destination: '/f/Video' },
    { type: 'move', source: '/f/a.mp4', destination: '/f/Video/Cam/a.mp4' },
    { type: 'rename', source: '/f/b', destination: '/f/c' },
  ];
  // The content starts with a marker, and what follows it is the card's data: a count for the dry
  // run and the apply, free text for the error. So "__DRY_RUN_SUCCESS__12" becomes "12 moves
  // checked out."
  it.each([
    ['__DRY_RUN_SUCCESS__12', 'Looks good to me.', '12 moves checked out.', '✓ Do It'],
    ['__SAFE_ZONE_ERROR__first\nsecond', 'Safe Zone Violations', 'first\nsecond', '🔄 Retry'],
    ['__APPLY_SUCCESS__4', "Done. That's a wrap.", '4 files moved.', '↩️ Undo'],
  ])('%j is a card', (content, title, line, button) => {
    const act = vi.fn();
    const { container } = render(<StatusMessageBubble content={content} onApply={act} onUndo={act} isLoading={false} />);
    expect(screen.getByText(title)).toBeTruthy();
    // Compared on `textContent` because `getByText` collapses whitespace in the page's text, and
    // the line break between "first" and "second" would then never match.
    expect(container.textContent).toContain(line);
    fireEvent.click(screen.getByRole('button', { name: button }));
    // One mock serves as both handlers, so a press that fired both would count two calls and fail.
    expect(act).toHaveBeenCalledOnce();
  });

  // A marker alone is not enough for a card. "12a" is not a whole number and the error marker has
  // no text after it, so both are shown exactly as stored, with no button.
  it.each(['__DRY_RUN_SUCCESS__12a', '__SAFE_ZONE_ERROR__', 'Changes applied.'])('%j with no operations is plain text', (content) => {
    const { container } = render(<StatusMessageBubble content={content} isLoading={false} />);
    expect(container.textContent).toBe(content);
    expect(screen.queryByRole('button')).toBeNull();
  });

  // With `operations` present the same content that was plain text above becomes a card. The list
  // starts folded, so file names must be absent until Show is pressed.
  it('a restored apply lists its operations with their signs after Show', () => {
    render(<StatusMessageBubble content="Changes applied." operations={ops} isLoading={false} />);
    expect(screen.getByText('3 file operations completed')).toBeTruthy();
    expect(screen.queryByText(/a\.mp4/)).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show' }));
    expect(screen.getByText('+ Video → f/Video')).toBeTruthy();
    // The source is cut to its last path part and the destination to its last two:
    // "/f/Video/Cam/a.mp4" shows as "Cam/a.mp4". The full paths remain in the tooltip. The sign
    // tells the kind: + for mkdir, → for move, ~ for rename.
    expect(screen.getByText('→ a.mp4 → Cam/a.mp4').getAttribute('title')).toBe('/f/a.mp4 → /f/Video/Cam/a.mp4');
    expect(screen.getByText('~ b → f/c')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Hide' })).toBeTruthy();
  });

  const moves = [{ from: '/f/a', to: '/f/b/a', action: 'move', reason: '' }];
  // The proposal replaces the message's raw content, and its reasoning stays hidden until the
  // details are opened.
  it('a proposal bubble: summary, agent chip, details, count and Accept held back outside the Safe Zone', () => {
    const accept = vi.fn();
    const reject = vi.fn();
    render(
      <ChatMessageBubble
        message={{ role: 'assistant', content: 'raw', timestamp: 0, agentId: 'grumbo', agentVersion: '1.0', proposal: { summary: 'Sort by card', reasoning: '1. **Cards**: split them', moves } }}
        onAccept={accept}
        onReject={reject}
        outsideSafeZone
      />,
    );
    expect(screen.getByText('Sort by card')).toBeTruthy();
    expect(screen.getByText('grumbo v1.0')).toBeTruthy();
    expect(screen.queryByText('raw')).toBeNull();
    expect(screen.getByText('1 file operations proposed')).toBeTruthy();
    expect(screen.getByText('Outside Safe Zone')).toBeTruthy();
    // Matched by pattern because the label may carry more than these words, such as an arrow.
    fireEvent.click(screen.getByRole('button', { name: /View Details/ }));
    // The title comes from the bold part of the reasoning, so finding "Cards" without asterisks
    // shows that it went through the formatter.
    expect(screen.getByText('Cards')).toBeTruthy();
    // Outside the Safe Zone just Accept is blocked. Reject must keep working, or the user could
    // not dismiss the plan.
    expect((screen.getByRole('button', { name: '✓ Accept Plan' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '✗ Reject' }));
    expect(reject).toHaveBeenCalledOnce();
  });

  // Without the accept and reject handlers the bubble is a record of the past: summary and move
  // count stay, the buttons go.
  it('an older proposal offers no buttons', () => {
    render(<ChatMessageBubble message={{ role: 'assistant', content: 'x', timestamp: 0, proposal: { summary: 'S', moves } }} />);
    expect(screen.queryByRole('button', { name: '✓ Accept Plan' })).toBeNull();
    expect(screen.getByText('1 file operations proposed')).toBeTruthy();
  });

  // A JSON block with a summary is replaced by that summary. If it does not parse, the message is
  // shown whole, fences included, so no text is lost. The last column says whether the fences
  // remain.
  it.each([
    ['```json\n{"summary":"From the block"}\n```', 'From the block', false],
    ['```json\n{not json}\n```', '```json\n{not json}\n```', true],
  ])('a fenced block %j', (content, shown, raw) => {
    const { container } = render(<ChatMessageBubble message={{ role: 'assistant', content, timestamp: 0 }} />);
    expect(container.textContent).toContain(shown);
    expect(container.textContent!.includes('```')).toBe(raw);
  });

  // The same string goes in as summary, as bold title and as the rest of a reasoning section, so
  // each of those paths has to print it as text.
  it('model text with markup shows as typed and builds no elements', () => {
    const evil = '<img src=x onerror="window.__pwned=1"><b>bold</b>';
    const { container } = render(<ChatMessageBubble message={{ role: 'assistant', content: evil, timestamp: 0, proposal: { summary: evil, reasoning: `1. **${evil}**: ${evil}`, moves } }} />);
    fireEvent.click(screen.getByRole('button', { name: /View Details/ }));
    expect(container.querySelector('img')).toBeNull();
    // The formatter draws its own bold text as `strong`, so any `b` element found here could only
    // come from the model's markup.
    expect(container.querySelector('b')).toBeNull();
    expect(container.textContent).toContain(evil);
  });
});

describe('renderMarkdown and FormattedReasoning', () => {
  // Pairs of text and bold flag. Bold needs an opening and a closing double star with something
  // between them: a single star, an unclosed pair and the empty "****" stay literal, in one piece.
  it.each([
    ['plain **bold** words', [['plain ', false], ['bold', true], [' words', false]]],
    ['single *star* stays', [['single *star* stays', false]]],
    ['open **pair without end', [['open **pair without end', false]]],
    ['****', [['****', false]]],
  ])('%j', (text, pieces) => expect(markdownPieces(text).map((p) => [p.text, p.bold])).toEqual(pieces));

  // The text between the stars must reach the page as characters, tags included, inside the
  // `strong` element.
  it('renders bold spans as elements, never as markup', () => {
    const { container } = render(<p>{renderMarkdown('a **<i>b</i>** c')}</p>);
    expect(container.querySelector('strong')!.textContent).toBe('<i>b</i>');
    expect(container.querySelector('i')).toBeNull();
  });

  // Numbered sections are found in the middle of a line, and text before the first one becomes a
  // paragraph. A title ends at its colon, unless it is bold: "**Step: one**" keeps its inner colon
  // and needs none after it. A number with neither stays a paragraph. Bullets may start with *, -
  // or •, the space after * is optional, and blank lines are dropped.
  it.each([
    [
      'Opening line. 1. **By camera**: split cards. 2. Dates: by day',
      [
        { kind: 'paragraph', text: 'Opening line.' },
        { kind: 'section', number: '1', title: 'By camera', rest: 'split cards.' },
        { kind: 'section', number: '2', title: 'Dates', rest: 'by day' },
      ],
    ],
    ['1. **Step: one** then', [{ kind: 'section', number: '1', title: 'Step: one', rest: 'then' }]],
    ['3. Plain title without colon', [{ kind: 'paragraph', text: '3. Plain title without colon' }]],
    ['*tight bullet\n- dash\n• dot\n   \n', [{ kind: 'bullet', text: 'tight bullet' }, { kind: 'bullet', text: 'dash' }, { kind: 'bullet', text: 'dot' }]],
  ])('lays out %j', (text, lines) => expect(reasoningLines(text)).toEqual(lines));

  // Two sections give the badges 1 and 2, but just one of them carries the `--later` class.
  it('draws sections with a number badge and the rest as paragraphs', () => {
    const { container } = render(<FormattedReasoning text="Start. 1. **A**: one. 2. B: two" />);
    expect([...container.querySelectorAll('.org-reasoning__num')].map((n) => n.textContent)).toEqual(['1', '2']);
    expect(container.querySelectorAll('.org-reasoning__section--later')).toHaveLength(1);
  });
});

describe('TreeView', () => {
  // Three levels of folders with a file at the bottom, to tell "first level open" from "all open",
  // plus an empty folder.
  const tree: FileNode = {
    name: 'root',
    path: '/r',
    type: 'directory',
    children: [
      { name: 'A', path: '/r/A', type: 'directory', children: [{ name: 'B', path: '/r/A/B', type: 'directory', children: [{ name: 'deep.mp4', path: '/r/A/B/deep.mp4', type: 'file', metadata: { type: 'video' } }] }] },
      { name: 'empty', path: '/r/empty', type: 'directory', children: [] },
    ],
  };
  // Names in document order, so the comparisons check the order of the rows as well as which are
  // visible.
  const names = () => [...document.querySelectorAll('.org-tree__name')].map((n) => n.textContent);

  it('opens the first level, expands, collapses, toggles and resets on a new tree', () => {
    const { rerender } = render(<TreeView tree={tree} title="T" emptyText="none" onSelectFolder={() => undefined} />);
    // The root and its direct children start open, so B is listed, but B itself is closed and
    // hides deep.mp4.
    expect(names()).toEqual(['root', 'A', 'B', 'empty']);
    expect(screen.getByRole('button', { name: 'Change' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '▼ Expand' }));
    expect(names()).toContain('deep.mp4');
    expect(screen.getByText('video')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '▶ Collapse' }));
    // Collapse keeps the root open; closing it too would leave a single row.
    expect(names()).toEqual(['root', 'A', 'empty']);
    // An empty folder has no children to reveal, so clicking it must not change the rows.
    fireEvent.click(screen.getByText('empty'));
    expect(names()).toEqual(['root', 'A', 'empty']);
    fireEvent.click(screen.getByText('A'));
    // Opening A by hand shows B still closed: a click opens one level, not the whole branch.
    expect(names()).toEqual(['root', 'A', 'B', 'empty']);
    rerender(<TreeView tree={{ ...tree }} title="T" emptyText="none" />);
    expect(names()).toEqual(['root', 'A', 'B', 'empty']);
    // With no tree the same button turns from "Change" to "Select", and the empty text takes the
    // place of the rows.
    rerender(<TreeView tree={null} title="T" emptyText="none" onSelectFolder={() => undefined} />);
    expect(screen.getByText('none')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Select' })).toBeTruthy();
  });
});
