// The screen's own texts, by persona attitude.
import type { Attitude, LoadingType, MethodId } from './types';

export interface OpeningTexts {
  main: string;
  sub: string;
  safeZoneTitle: string;
  safeZoneDesc: string;
  buttonText: string;
  /**
   * Each value opens with " - " or "...", so it reads as the continuation of text placed before it
   * and keeps its own leading space or dots.
   */
  analysisPrompt: string;
  analysisPromptSub: string;
}

/**
 * Keyed by attitude, so a lookup needs no fallback, and a new attitude will not compile until it
 * has its texts here. `Readonly` guards only the outer record: the compiler still allows
 * assignment to a field such as `openingMessages.low.main`, and that would change it for every
 * reader.
 */
export const openingMessages: Readonly<Record<Attitude, OpeningTexts>> = {
  none: {
    main: 'Ready to organize your footage.',
    sub: 'Select a folder to begin analysis.',
    safeZoneTitle: 'No Safe Zone configured',
    safeZoneDesc: 'Set a Safe Zone to restrict operations to a specific directory.',
    buttonText: 'Select Folder',
    analysisPrompt: ' - select analysis depth.',
    analysisPromptSub: 'Choose how thoroughly to scan the folder.',
  },
  low: {
    main: "Let's get this footage sorted.",
    sub: "Drop a folder and I'll analyze the structure.",
    safeZoneTitle: 'No Safe Zone set',
    safeZoneDesc: 'Consider setting one to keep operations contained.',
    buttonText: 'Select Folder',
    analysisPrompt: ' - how deep should I look?',
    analysisPromptSub: 'Quick scan or full analysis?',
  },
  medium: {
    main: "Alright, let's see what we're working with today.",
    sub: "Show me the folder and I'll whip it into shape. Done this a few times before.",
    safeZoneTitle: 'No Safe Zone?',
    safeZoneDesc: "Set a Safe Zone so I don't accidentally touch files outside your project.",
    buttonText: 'Show Me the Folder',
    analysisPrompt: '... alright, how thorough should I be?',
    analysisPromptSub: 'I can do a quick pass or really dig into the details.',
  },
  full: {
    main: "Alright, let's see what mess you've got for me today.",
    sub: "Show me the folder and I'll whip it into shape. Been organizing footage since before NLEs were a thing.",
    safeZoneTitle: 'Hold up - no Safe Zone?',
    safeZoneDesc:
      "Look, I've seen PAs accidentally wipe entire drives. Set a Safe Zone up top so I don't touch anything outside your project folder. Trust me on this one.",
    buttonText: 'Show Me the Mess',
    analysisPrompt: "... alright, I've seen worse.",
    analysisPromptSub: "How thorough do you want me to be? I don't have all day.",
  },
};

/**
 * Texts of the method choice, separate from the opening ones even where the wording matches:
 * "Let's get this footage sorted." is the low opening line and the medium title here, so editing
 * one leaves the other as it was.
 */
export const organizePromptTexts: Readonly<Record<Attitude, { title: string; subtitle: string }>> = {
  none: { title: 'Ready to organize. Select a method:', subtitle: "Choose how you'd like to proceed." },
  low: { title: "Alright, let's organize this.", subtitle: 'Pick your approach.' },
  medium: { title: "Let's get this footage sorted.", subtitle: "How do you want to tackle this? I've got options." },
  full: { title: "Alright, let's whip this into shape.", subtitle: 'How do you want to do this? Pick your poison.' },
};

export interface PromptTexts {
  title: string;
  subtitle: string;
  placeholder: string;
  submitLabel: string;
  /**
   * Set only by the 'grumbo-decide' entries, where guidance is optional. The other methods leave
   * it undefined, so code reading it has to cope with there being no skip label.
   */
  skipLabel?: string;
}

/**
 * Wraps each argument in double quotes and joins them with commas: `q('a', 'b')` gives `"a", "b"`.
 * A comma inside one argument does not split it, so a single long example stays one quoted phrase.
 * Quotes within an item are not escaped.
 */
const q = (...items: string[]) => items.map((i) => `"${i}"`).join(', ');
/**
 * Fills the 'flow' row, which the record type requires although that method has no prompt wording
 * here. All four attitudes point to this one object, so a change to it would show under each of
 * them.
 */
const empty: PromptTexts = { title: '', subtitle: '', placeholder: '', submitLabel: '' };

/**
 * Looked up by method first, then attitude:
 * `promptMessages['custom-instructions'].low.submitLabel` is "Let's Go". Both levels must be
 * complete for the types to hold, so a new method needs a row for each attitude, if only the blank
 * one.
 */
export const promptMessages: Readonly<Record<MethodId, Readonly<Record<Attitude, PromptTexts>>>> = {
  'grumbo-decide': {
    none: {
      title: "I'll analyze and organize automatically.",
      subtitle: 'Add optional guidance, or proceed directly.',
      placeholder: 'Optional: Any specific preferences? (e.g., group by date, keep project structure...)',
      submitLabel: 'Go with Suggestions',
      skipLabel: 'Just Go',
    },
    low: {
      title: "I'll figure out the best approach.",
      subtitle: 'Got any preferences, or should I just wing it?',
      placeholder: 'Optional: e.g., group by date, keep certain folders...',
      submitLabel: 'Go with Suggestions',
      skipLabel: 'Just Go',
    },
    medium: {
      title: "Alright, I'll take a look and decide what's best.",
      subtitle: 'Any notes for me, or should I just do my thing?',
      placeholder: `Optional: e.g., ${q('keep the B-roll separate', 'group dailies by date')}...`,
      submitLabel: 'Go with Suggestions',
      skipLabel: 'Just Do It',
    },
    full: {
      title: 'Let me work my magic.',
      subtitle: 'Any specific requests, or do you trust me? (You should.)',
      placeholder: `Optional: e.g., ${q("don't touch the selects", 'group everything by scene')}...`,
      submitLabel: 'Go with Suggestions',
      skipLabel: 'Just Go Already',
    },
  },
  'custom-instructions': {
    none: {
      title: 'Please provide organization instructions.',
      subtitle: "Describe how you'd like the files organized.",
      placeholder: 'e.g., Create folders for each camera, sort by date, rename files with scene numbers...',
      submitLabel: 'Organize',
    },
    low: {
      title: "Tell me what you're looking for.",
      subtitle: "What's the plan for this footage?",
      placeholder: 'e.g., Create folders for each camera, sort by date...',
      submitLabel: "Let's Go",
    },
    medium: {
      title: 'Alright, what do you need?',
      subtitle: "Give me the rundown and I'll make it happen.",
      placeholder: `e.g., ${q('Sort by camera and date', 'create bins for each scene')}...`,
      submitLabel: 'Make It Happen',
    },
    full: {
      title: "Alright, I'm all ears.",
      subtitle: "Tell me exactly what you want. I don't judge. Much.",
      placeholder: `e.g., ${q('Organize by scene, put all B-roll in one folder, rename everything with the project name')}...`,
      submitLabel: 'Do Your Thing',
    },
  },
  flow: { none: empty, low: empty, medium: empty, full: empty },
};

/**
 * `label` is the short name and `prompt` the full instruction, and nothing ties them together, so
 * a change of meaning has to be made in both. The prefix action names the literal "Project"; it is
 * not filled in from the folder or the conversation.
 */
export const quickActions: readonly { label: string; prompt: string }[] = [
  { label: 'Group by camera', prompt: 'Organize the files by camera type first, then by date' },
  { label: 'Group by date', prompt: 'Organize the files by date/day first, then by camera' },
  { label: 'Flatten structure', prompt: 'Remove unnecessary nesting and flatten the folder structure' },
  { label: 'Add project prefix', prompt: 'Add a project name prefix to all media files. Use "Project" as the name.' },
];

/**
 * An array keeps the display order but, unlike the records above, does not make the compiler ask
 * for every attitude. A new one has to be added here by hand, or it will be missing from this list
 * without any error.
 */
export const attitudeEntries: readonly { value: Attitude; icon: string; label: string; description: string }[] = [
  { value: 'none', icon: '👔', label: 'Professional', description: 'Straight to business' },
  { value: 'low', icon: '😏', label: 'Light', description: 'Occasional quip' },
  { value: 'medium', icon: '🎬', label: 'Medium', description: 'Film references galore' },
  { value: 'full', icon: '🔥', label: 'Full Grumbo', description: 'Maximum sass mode' },
];

/** Title and italic line of the working card. */
export function workingTexts(loadingType: LoadingType, attitude: Attitude, flowName: string | null): { title: string; line: string } {
  // Only 'none' gets the sober wording; the other attitudes share the joking one, except in the
  // last return, which gives 'low' a line of its own.
  const plain = attitude === 'none';
  // Tested before the flow name, so a scan shows the same card whether or not a flow is chosen.
  if (loadingType === 'scan') {
    return plain
      ? { title: 'Scanning...', line: 'Analyzing folder structure and filenames.' }
      : { title: "Hang on, I'm looking...", line: 'Scanning filenames, folder chaos... the usual suspects.' };
  }
  // Every loading type other than 'scan' ends up here, so a newly added one would show these texts
  // without a compile error.
  const title = plain ? 'Processing...' : 'Thinking...';
  // A flow name outranks the attitude lines below. With a flow called "By scene", 'none' reads
  // `Applying "By scene" workflow...`, while 'low' and 'full' both read `Alright, adapting the "By
  // scene" flow to your mess...`. The test is for null alone, so callers with no flow must pass
  // null.
  if (flowName !== null) return { title, line: plain ? `Applying "${flowName}" workflow...` : `Alright, adapting the "${flowName}" flow to your mess...` };
  if (plain) return { title, line: 'Analyzing and generating organization plan.' };
  // With 'none' already returned, the second line serves both 'medium' and 'full'.
  return { title, line: attitude === 'low' ? 'Working on it...' : 'Fine, fine. Let me figure this out...' };
}
