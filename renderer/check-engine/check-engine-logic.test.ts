/*
 * Holds the system check's pure rules to exact strings, using shared report, health and storage
 * fixtures. Nothing is rendered or mocked, because the time and the window's platform are passed
 * in as plain arguments. The diagnostics cases compare whole lines, so wording, order, blank lines
 * and indentation all count. The other cases sit on the edges where the elapsed-time text, the
 * heading or the attention list changes.
 */
import { describe, expect, it } from 'vitest';
import { archLabel, attentionList, buildDiagnostics, formatAgo, verdict } from './check-engine-logic';
import { HEALTHY, LINUX_REPORT, MAC_REPORT, SIGNED_OUT, STORAGE } from '../test-support/check-reports';

/**
 * The milliseconds matter: toISOString prints them, so the header must end in "10:05:00.123Z" and
 * not in a rounded second.
 */
const NOW = new Date('2026-12-30T10:05:00.123Z');

describe('the diagnostics text', () => {
  // The two tools cover both halves of the success line. mediainfo has versionMatches falsy and so
  // gains "(expected v26.05)", while rsync matches and shows its own version alone.
  it('on Linux names the platform on line 2, never macOS', () => {
    expect(buildDiagnostics({ report: LINUX_REPORT, health: HEALTHY, storage: STORAGE, now: NOW, windowPlatform: 'Linux x86_64' })).toBe(
      [
        'Velmarisk 0.1.0 (x64 build, dev channel, from source) — diagnostics 2026-12-30T10:05:00.123Z',
        'Machine: linux · Debian GNU/Linux 12 · x64 · native build',
        'Verdict: NOT compatible — Velmarisk currently supports macOS only',
        '',
        'BUNDLED TOOLS',
        '  ✓ mediainfo v23.04 (expected v26.05) [core, bundled] /app/resources/bin/linux-x64/mediainfo',
        '  ✓ rsync v3.4.1 [core, bundled] /app/resources/bin/linux-x64/rsync',
        '',
        'APP HEALTH',
        '  ✓ AI — connected: Connected',
        '  ✓ Backend — Reachable (4 ms) (http://127.0.0.1:3767)',
        '  ✓ Account — Signed in as ines@roa.example',
        '',
        'STORAGE',
        '  json · /home/ines/.velmarisk/production/appdata · clips 2 · jobs 1',
      ].join('\n'),
    );
  });

  it('on macOS keeps the exact macOS line, with Rosetta, the mismatch and the notices', () => {
    // Only the tool's error decides between ✗ and ✓, since buildDiagnostics tests it against
    // undefined. The version, source and path are emptied to look like a tool that was not found,
    // and the failure line prints none of them.
    const broken = { ...MAC_REPORT, tools: [{ ...MAC_REPORT.tools[0]!, error: 'mediainfo is missing', version: undefined, versionMatches: undefined, source: 'missing' as const, path: null }] };
    const text = buildDiagnostics({ report: broken, health: SIGNED_OUT, storage: STORAGE, now: NOW, windowPlatform: 'MacIntel' });
    // Nine lines reach just as far as the "APP HEALTH" title: three opening lines, the notices, a
    // blank, the tools title, one tool, a blank, the title. The notices line is there only when
    // the report has notices, so without it everything below would move up by one.
    expect(text.split('\n').slice(0, 9)).toEqual([
      'Velmarisk 1.4.4 (x64 build, dev channel) — diagnostics 2026-12-30T10:05:00.123Z',
      'Machine: macOS 14.6 (min 13.0) · Apple Silicon · Rosetta · build/chip mismatch',
      'Verdict: compatible',
      'Notices: Running the Intel build under Rosetta — download the Apple Silicon build for full speed',
      '',
      'BUNDLED TOOLS',
      '  ✗ mediainfo [core] — mediainfo is missing',
      '',
      'APP HEALTH',
    ]);
    // The trailing line feed proves that the message ends there and that another line follows.
    // Being signed out is marked ✗ in this text although attentionList does not count it.
    expect(text).toContain('  ✗ AI — signed_out: Sign in to use AI features\n');
    expect(text).toContain('  ✗ Account — Not signed in — email notifications and team features unavailable\n');
  });

  // Each section falls back separately, so a missing report still leaves all the titles in place.
  // The machine line then comes from windowPlatform, which is ignored whenever a report exists.
  it('without a report, health or storage says what is not available and ends without a line feed', () => {
    expect(buildDiagnostics({ report: null, health: null, storage: null, now: NOW, windowPlatform: 'Linux x86_64' })).toBe(
      [
        'Velmarisk unknown (? build, ? channel) — diagnostics 2026-12-30T10:05:00.123Z',
        'Machine: Linux x86_64',
        'Verdict: unknown',
        '',
        'BUNDLED TOOLS',
        '  (not available)',
        '',
        'APP HEALTH',
        '  (not available)',
        '',
        'STORAGE',
        '  (not available)',
      ].join('\n'),
    );
  });
});

describe('formatAgo', () => {
  const at = Date.parse('2026-12-30T08:00:00Z');
  // Rounding happens twice, first to seconds and then to minutes. 44,400 ms becomes 44 s, which is
  // under 45 and so "just now"; 44,600 ms becomes 45 s, and 45 / 60 = 0.75 rounds up to 1m. The
  // last row is 3,569 s, about 59.48 minutes, which rounds down and stays below the switch to
  // clock time.
  it.each([
    [0, 'Checked just now'],
    [44_400, 'Checked just now'],
    [44_600, 'Checked 1m ago'],
    [4 * 60_000, 'Checked 4m ago'],
    [59 * 60_000 + 29_000, 'Checked 59m ago'],
  ])('%i ms after → %s', (ms, text) => expect(formatAgo(at, at + ms)).toBe(text));

  it('names the clock time after an hour, and nothing before the first check', () => {
    // The expected text is built with the same locale call as the code, so the case passes in
    // whatever locale and time zone the tests run. The time shown is that of the check, not of
    // now.
    expect(formatAgo(at, at + 2 * 3600_000)).toBe(`Checked ${new Date(at).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}`);
    expect(formatAgo(null, at)).toBeNull();
  });
});

describe('verdict and attention', () => {
  // The first two rows carry an attention item on purpose: loading is tested first, then
  // healthLoading, and the items count only once both are false.
  it.each([
    { name: 'while the report runs', loading: true, healthLoading: true, attention: ['x'], heading: 'Checking this Mac…' },
    { name: 'while health is pending, even with issues', loading: false, healthLoading: true, attention: ['x'], heading: 'Checking AI & account…' },
    { name: 'with nothing to attend to', loading: false, healthLoading: false, attention: [], heading: 'Ready to go' },
    { name: 'with one thing', loading: false, healthLoading: false, attention: ['a'], heading: '1 thing needs attention' },
    { name: 'with two things', loading: false, healthLoading: false, attention: ['a', 'b'], heading: '2 things need attention' },
  ])('$name', ({ loading, healthLoading, attention, heading }) => expect(verdict(loading, healthLoading, attention).heading).toBe(heading));

  it('lists issues, the load error, then AI and server trouble; sign-out and notices do not count', () => {
    // Only the status "unavailable" adds the AI item, so the "signed_out" status of SIGNED_OUT
    // adds none.
    const down = { ...HEALTHY, ai: { status: 'unavailable' as const, message: 'Can’t reach Velmarisk right now' }, backend: { ...HEALTHY.backend, reachable: false } };
    expect(attentionList(LINUX_REPORT, 'broken', down)).toEqual(['Velmarisk currently supports macOS only', 'broken', 'AI is unavailable right now', 'Can’t connect to Velmarisk online']);
    expect(attentionList(MAC_REPORT, null, SIGNED_OUT)).toEqual([]);
    expect(verdict(false, false, ['a', 'b']).line).toBe('a · b');
  });

  it('labels the chip on a Mac, and names the architecture elsewhere', () => {
    // Without a second argument archLabel assumes a Mac, which is why "x64" gives "Intel" in one
    // call and stays "x64" in the other. An architecture it does not know passes through
    // unchanged.
    expect([archLabel('arm64'), archLabel('x64'), archLabel('ppc'), archLabel('x64', false)]).toEqual(['Apple Silicon', 'Intel', 'ppc', 'x64']);
  });
});
