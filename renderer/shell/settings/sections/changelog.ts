// The release notes of recent versions, newest first. Each sentence is one change a user can see.
export interface ChangelogEntry {
  /**
   * Compared as plain text with the running build's version to mark the current release, and used
   * as the React key. It must therefore be unique in the list and spelled just as the build
   * reports it: "v1.4.4" would not match "1.4.4".
   */
  version: string;
  /** "YYYY-MM-DD" */
  date: string;
  /**
   * A group without changes can be left out; a missing list and an empty one look the same on
   * screen. Sentences serve as React keys, so one must not appear twice in the same group.
   */
  new?: string[];
  improved?: string[];
  fixed?: string[];
}

/**
 * Nothing sorts this list, so a new release belongs at the top. Dates cannot settle the order,
 * since 1.4.2 and 1.4.1 share one. The tests hold a table of each version with the size of its
 * three groups, which has to change along with the entries here.
 */
export const CHANGELOG: readonly ChangelogEntry[] = [
  {
    version: '1.4.4',
    date: '2026-10-16',
    improved: [
      'Didadereva’s time estimate settles sooner on the first copy between two drives.',
      'Didadereva now names the file it is verifying while the check runs.',
      'Reruro Varirev shows when a job last copied something, not only when it last looked.',
      'Gearspring’s proposed tree opens with the changed folders already expanded.',
      'Readout lists a clip’s audio tracks with their channel layout.',
      'The Toolbox keeps your place in a long template while you edit it.',
      'Zazed Evedod explains what to do when rsync can’t be found.',
    ],
    fixed: [
      'Didadereva no longer counts hidden system files in the “files copied” total.',
      'Pausing a copy in Didadereva right after it started no longer stops it.',
      'Reruro Varirev no longer skips a run after your Mac wakes from sleep.',
      'Gearspring’s “Undo” works again after you edit a step by hand.',
      'Readout shows the right frame rate for variable-frame-rate phone clips.',
      'Settings opens on the section you left, as it should.',
    ],
  },
  {
    version: '1.4.3',
    date: '2026-10-14',
    improved: ['Didadereva verifies large cards faster by reading bigger blocks at a time.'],
  },
  {
    version: '1.4.2',
    date: '2026-10-12',
    new: ['Readout can copy a file’s full media report for a support message.'],
    fixed: [
      'Didadereva’s history search finds copies by destination folder again.',
      'Reruro Varirev no longer shows a job as running after its copy ended.',
      'Gearspring keeps your instruction when the AI asks a follow-up question.',
      'The Toolbox no longer duplicates a template’s hints when you save it twice.',
    ],
  },
  {
    version: '1.4.1',
    date: '2026-10-12',
    new: ['Didadereva can send you a text message when a copy finishes.', 'Gearspring can run an instruction set step by step.'],
    improved: [
      'Didadereva’s speed presets show the bandwidth they allow.',
      'Reruro Varirev’s activity log groups a run’s files under one line.',
      'Gearspring’s preview lists the folders an apply will create.',
      'Zazed Evedod checks your account connection alongside the AI connection.',
    ],
    fixed: ['Readout no longer freezes on files with very long names.', 'Signing in with a second factor no longer asks for the code twice.'],
  },
  {
    version: '1.4.0',
    date: '2026-10-09',
    new: ['Reruro Varirev keeps a destination folder in step with a source on a schedule.'],
    improved: ['Didadereva’s copy history shows the average speed of each copy.'],
  },
  {
    version: '1.3.6',
    date: '2026-10-09',
    new: ['The Toolbox can turn an existing folder into a template.'],
    fixed: ['Didadereva no longer reports a copy as verified when a file changed during the check.'],
  },
];

/** "2026-10-16" as a long local date ("October 16, 2026" in US English), read at noon so no time zone moves the day. */
export function formatReleaseDate(date: string, locale?: string): string {
  // A date and time without a zone is read as local time, whereas the bare date would be read as
  // midnight UTC and show the previous day in the Americas. Without a locale the system's default
  // is used. A malformed date does not throw; it comes out as the text "Invalid Date".
  return new Date(`${date}T12:00:00`).toLocaleDateString(locale, { year: 'numeric', month: 'long', day: 'numeric' });
}
