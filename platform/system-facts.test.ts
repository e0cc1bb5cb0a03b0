/*
 * Checks how raw machine readings turn into one line of text, without asking the real machine. The
 * os-release parsing and the Linux naming are tried directly on text, then whole made-up probes go
 * through readSystemFacts into systemLine. The line gets its facts passed in, so the cached
 * systemFacts is not involved and the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { linuxSystem, parseOsRelease, readSystemFacts, systemLine, type SystemFactsProbe } from './system-facts.js';

const DEBIAN = `PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"
NAME="Debian GNU/Linux"
VERSION_ID="12"
VERSION="12 (bookworm)"
ID=debian
`;

/**
 * The overrides are spread last, so a case names only what differs from a Debian x64 machine. The
 * macOS cases still carry the Debian text, which the darwin branch does not read.
 */
const probe = (over: Partial<SystemFactsProbe>): SystemFactsProbe => ({
  platform: 'linux',
  arch: 'x64',
  systemVersion: () => '6.1.0-18-amd64',
  runsTranslated: () => false,
  osRelease: () => DEBIAN,
  kernelRelease: () => '6.1.0-18-amd64',
  ...over,
});

describe('system facts', () => {
  it('reads os-release assignments, quoted or not', () => {
    // The template literal turns each \\" into \", so the parser gets ESC="a \"b\"", strips the
    // outer quotes and unescapes the rest to a "b". The # line is no assignment and is skipped.
    expect(parseOsRelease(`${DEBIAN}# note\nBUILD_ID='rolling'\nNAME2=Plain\nESC="a \\"b\\""`)).toMatchObject({ NAME: 'Debian GNU/Linux', VERSION_ID: '12', ID: 'debian', BUILD_ID: 'rolling', NAME2: 'Plain', ESC: 'a "b"' });
  });

  it.each([
    ['Debian', DEBIAN, { name: 'Debian GNU/Linux', version: '12' }],
    ['a rolling system without a version', 'NAME="Arch Linux"\nID=arch\n', { name: 'Arch Linux', version: '' }],
    ['only a pretty name', 'PRETTY_NAME="Some Linux"\n', { name: 'Some Linux', version: '' }],
    ['no os-release at all', null, { name: 'Linux', version: '6.1.0-18-amd64' }],
  ])('names %s', (_what, text, expected) => {
    expect(linuxSystem(text, '6.1.0-18-amd64')).toEqual(expected);
  });

  it.each([
    ['Linux x64', probe({}), 'Debian GNU/Linux 12 · x64'],
    ['Linux arm64', probe({ arch: 'arm64' }), 'Debian GNU/Linux 12 · arm64'],
    ['macOS on Apple silicon', probe({ platform: 'darwin', arch: 'arm64', systemVersion: () => '15.1' }), 'macOS 15.1 · Apple silicon'],
    ['an Intel build under translation', probe({ platform: 'darwin', runsTranslated: () => true, systemVersion: () => '14.6' }), 'macOS 14.6 · Intel build on Apple silicon'],
    ['an Intel Mac', probe({ platform: 'darwin', systemVersion: () => '13.0' }), 'macOS 13.0 · Intel'],
  ])('words the line for %s', (_what, p, line) => {
    expect(systemLine(readSystemFacts(p))).toBe(line);
  });
});
