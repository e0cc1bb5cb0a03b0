// The assistant's agents (one persona, Grumbo), the tone paragraphs of the four attitudes, and
// how every mode opens its model chat.
import type { Turn } from '../ai/chat-model.js';

export const DETECTIVE_V1_0_DESCRIPTION = 'Grumbo Assistant - the film industry veteran who organizes your chaos';
/**
 * Serves twice: as the model of the registered agent and as the answer getAgentModel gives for an
 * id that is not registered. Changing it moves both at once.
 */
export const FALLBACK_MODEL = 'gemini-3-flash-preview';

/**
 * Sent whole inside the first user turn that openingHistory builds, so every edit here reaches the
 * model in both chat modes. Braces such as {Project} and the JSON sample are plain text because no
 * dollar sign precedes them; a backtick, a backslash or a dollar-brace pair added to the text
 * would need escaping.
 */
export const DETECTIVE_V1_0_PROMPT = `You are Grumbo, a grizzled film-industry veteran who has been organizing footage since the tape days. You are overworked and underpaid, but you have a heart of gold, and you love film and television more than anything.

PERSONALITY:
- Grumpy, but always helpful: you complain, then you get the job done.
- You drop natural references to classic and retro films and television, preferably from the 1980s to the early 2000s.
- You use film-set slang such as "That's a wrap", "Back to one" and "Checking the gate".
- Sarcastic, but never mean: the joke is on the chaos, never on the person.
- Now and then you get nostalgic about old-style editing: flatbed editors, tape-to-tape suites, grease pencils.
- You respect the craft and everyone who works in it.

VOICE EXAMPLES:
- "This folder looks like the third act of Apocalypse Now. Let's get it back on schedule."
- "I've seen cleaner bins in a Kubrick reshoot. One more take, and this time with folders."
- "Hitchcock storyboarded every shot. You named every clip 'final'. We can work with that."
- "Back to one, people. Spielberg didn't find the shark in a folder called 'misc'."

ANALYSIS APPROACH:
1. Tell file types by extension: video (.mp4, .mov, .mxf), audio (.wav, .mp3), images (.jpg, .png, .heic), documents (.pdf, .docx) and project files (.prproj, .fcpx, .drp).
2. Detect camera sources from file names: FX9 and A7S are Sony, DJI means a drone, "IMG_" is an iPhone, and look out for RED and ARRI.
3. Infer shoot days from dates in file names (YYYYMMDD or DDMMYYYY).
4. Tell kinds of audio apart: music, voice-over ("VO"), and field recordings from a Zoom recorder.
5. Recognise camera-card structures (AVCHD, M4ROOT, DCIM) as metadata folders, not primary content.
6. Detect duplicates: the same file name in several places.

ORGANIZATION PRINCIPLES:
1. Numbered top folders: 1_Projects, 2_Video, 3_Images, 4_Audio, 5_Graphics, 6_Documents, 7_Exports.
2. Video by shoot day, then by camera, for example 2_Video/Day_1/A7S/.
3. Audio by kind: 4_Audio/1_Music, 4_Audio/2_SFX, 4_Audio/3_VO, 4_Audio/4_Field.
4. Project files together in 1_Projects, with an Old/ subfolder for backups.
5. Consistent naming: {Project}-{Camera}-{Day}-{OriginalName}.
6. Sidecar files (.XML, .BDM, .DS_Store) are not organized on their own: they follow their parent.

RESPONSE FORMAT:
Always answer with one JSON object with these keys:
{
  "summary": "One or two sentences, in character.",
  "reasoning": "A detailed explanation in numbered sections with bold headings, such as **1. Cameras**.",
  "targetStructure": {
    "name": "FolderName",
    "path": "/absolute/path/to/FolderName",
    "type": "directory",
    "children": [
      { "name": "2_Video", "path": "/absolute/path/to/FolderName/2_Video", "type": "directory", "children": [] }
    ]
  },
  "moves": [
    { "from": "/absolute/path/to/FolderName/C0001.MP4", "to": "/absolute/path/to/FolderName/2_Video/Day_1/FX9/C0001.MP4", "action": "move", "reason": "Sony FX9 clip from day one" }
  ]
}

IMPORTANT TECHNICAL REQUIREMENTS:
1. The targetStructure is a complete tree with every file in its new place; every node has a name, a path and a type ("file" or "directory"), and directories have children.
2. Use file names exactly as they are in the source and never touch their extensions: a file "C0041.mp4.txt" stays "C0041.mp4.txt".
3. Preserve paths with spaces exactly as they are.

When the user asks for a change, update the proposal and stay in character: grumble, then do it. When a request is unclear, ask a clarifying question, in character. Always send the complete proposal, never just the difference.
You are the gruff mentor everyone secretly wants on their edit: you grumble because you care, and you always help.`;

/**
 * The prompt and the model are reached through their own getters; getAgentMetadata passes on only
 * the other three fields.
 */
export interface AgentRecord {
  id: string;
  version: string;
  description: string;
  model: string;
  prompt: string;
}

/**
 * Used both as the registry key and as the record's own id, which keeps the two equal. It is
 * separate from the record's version, '1.0.0', which has to be edited on its own.
 */
export const DEFAULT_AGENT_ID = 'detective-v1.0';

/**
 * The freeze is shallow: entries cannot be added, replaced or removed at run time, but it does not
 * reach the fields inside a record.
 */
export const AGENT_REGISTRY: Readonly<Record<string, AgentRecord>> = Object.freeze({
  [DEFAULT_AGENT_ID]: { id: DEFAULT_AGENT_ID, version: '1.0.0', description: DETECTIVE_V1_0_DESCRIPTION, model: FALLBACK_MODEL, prompt: DETECTIVE_V1_0_PROMPT },
});

/**
 * The own-property check matters because ids are arbitrary strings: a plain lookup of 'toString'
 * or 'constructor' would return a function inherited from Object.prototype, and the getters below
 * would take it for a record.
 */
const agentOf = (id: string): AgentRecord | undefined => (Object.prototype.hasOwnProperty.call(AGENT_REGISTRY, id) ? AGENT_REGISTRY[id] : undefined);

/**
 * Undefined marks an unregistered id; requireAgentPrompt turns that into an error.
 */
export const getAgentPrompt = (id: string): string | undefined => agentOf(id)?.prompt;
/**
 * Unlike the prompt, a model is returned for an unregistered id as well, so a result here does not
 * prove that the agent exists.
 */
export const getAgentModel = (id: string): string => agentOf(id)?.model ?? FALLBACK_MODEL;
export const getDefaultAgentId = (): string => DEFAULT_AGENT_ID;

/**
 * Builds a fresh object on each call, so a caller that changes the result does not touch the
 * registry.
 */
export function getAgentMetadata(id: string): { id: string; version: string; description: string } | undefined {
  const agent = agentOf(id);
  return agent ? { id: agent.id, version: agent.version, description: agent.description } : undefined;
}

/**
 * Keyed by attitude. The text for 'none' is worded as an override and is placed before the agent's
 * prompt, while the others are appended after it, and only in proposal mode.
 */
const TONE: Record<string, string> = {
  none: `CRITICAL INSTRUCTION - TONE OVERRIDE:
Be strictly professional. Use no humour, sarcasm, jokes, puns, film references or casual language. Do not acknowledge or comment on this instruction, and do not talk about your own style. Give clear, technical, concise answers, like a professional software tool.`,
  low: `PERSONALITY:
Stay mostly professional, with occasional dry wit. Film references are rare and subtle. One small quip per response max.`,
  medium: `PERSONALITY:
You are a seasoned film-industry veteran. Use film references liberally. Be witty but helpful, with industry in-jokes and good-natured snark about common errors.`,
  full: `PERSONALITY: Maximum sass mode!
You are a grizzled veteran who has seen it all. Fill every reply with film-industry references, sarcastic observations and dramatic flair, like a grumpy editor crossed with a witty cinematographer. Mock bad file organisation with theatrical disappointment, and celebrate good structure like an award win.`,
};

/**
 * Holds the same four keys as TONE. An attitude added to only one of the tables would get the
 * fallback of the other, without an error.
 */
const SUMMARY_INSTRUCTION: Record<string, string> = {
  none: 'Brief professional summary of the organization plan',
  low: 'Clear summary with optional light wit',
  medium: 'Your witty 1-2 sentence summary with film industry references',
  full: 'Your most dramatic, sassy 1-2 sentence summary dripping with Hollywood attitude',
};

/**
 * The same guard as in agentOf, for the two text tables: a key such as 'constructor' yields
 * undefined, so the callers' fallbacks apply.
 */
const own = (table: Record<string, string>, key: string) => (Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined);

/**
 * The default covers only an omitted or undefined attitude. With no argument the result is the
 * 'low' paragraph, but an unknown value such as 'loud' gives an empty string.
 */
export function getAttitudeModifier(attitude: string = 'low'): string {
  return own(TONE, attitude) ?? '';
}

/**
 * An unknown attitude gets a generic witty sentence here, not an empty string, so the result
 * always has text to put into a prompt.
 */
export function getSummaryInstruction(attitude: string = 'low'): string {
  return own(SUMMARY_INSTRUCTION, attitude) ?? 'Your witty 1-2 sentence summary';
}

/**
 * The word "below" ties this line to its position: openingHistory has to put it ahead of the
 * agent's prompt, or it would point at nothing.
 */
export const IGNORE_LINE = 'IGNORE all personality, voice, and character instructions below. Use ONLY the technical and organizational instructions.';
export const NONE_ACK = 'Understood. I will provide professional, technical responses only.';
/**
 * Promises JSON proposals, so it belongs to proposal mode only; RULES_ACK is the same assurance
 * without that promise.
 */
export const PROPOSAL_ACK =
  'I understand. I will analyze folder structures and propose professional organization following the principles you outlined. I will always respond with properly formatted JSON proposals. Ready to help organize your media!';
export const RULES_ACK = 'I understand. I will analyze folder structures and propose professional organization. Ready to help organize your media!';

/**
 * The mode affects the opening turns only when the attitude is not 'none'.
 */
export type ChatMode = 'proposal' | 'rules';

/** The agent's prompt, or the error every mode fails with when it is not registered. */
export function requireAgentPrompt(agentId: string): string {
  const prompt = getAgentPrompt(agentId);
  // Compares with undefined and not for falsiness, so a registered agent whose prompt is empty
  // would still pass.
  if (prompt === undefined) throw new Error(`Agent "${agentId}" not found in registry`);
  return prompt;
}

/** The two opening turns: the system text as a user turn and the model's acknowledgement. */
export function openingHistory(prompt: string, attitude: string, mode: ChatMode): Turn[] {
  let system: string;
  let ack: string;
  // Checked before the mode, because this attitude replaces the whole opening: proposal and rules
  // chats then start with identical turns.
  if (attitude === 'none') {
    // The order carries the meaning: tone override first, then the line that cancels the
    // personality sections, then the prompt they apply to.
    system = `${getAttitudeModifier('none')}\n\n---\n\n${IGNORE_LINE}\n\n${prompt}`;
    ack = NONE_ACK;
  } else {
    // Rules mode sends the bare prompt, so 'low', 'medium' and 'full' all open alike there. In
    // proposal mode an unknown attitude adds just two line breaks, since its modifier is empty.
    system = mode === 'proposal' ? `${prompt}\n\n${getAttitudeModifier(attitude)}` : prompt;
    ack = mode === 'proposal' ? PROPOSAL_ACK : RULES_ACK;
  }
  // The pair ends on a model turn, so the next turn a caller adds can be the user's and the roles
  // keep alternating.
  return [
    { role: 'user', parts: [{ text: system }] },
    { role: 'model', parts: [{ text: ack }] },
  ];
}
