// Rules mode: the model writes ordered classification rules for an analysed folder, and the
// desktop side applies them to every file itself and builds the proposed tree. Rule patterns are
// model-written regular expressions: each test runs with a time limit. Targets stay inside the
// analysed folder.
import path from 'node:path';
import type { AnalysisFolder, DetectedFields, FolderAnalysis } from '../../bridge/records/folder-analysis.js';
import type { FileNode, OrganizeMove, OrganizeProposal, OrganizeStartResult, PlanProgress } from '../../bridge/records/organize.js';
import type { Flow } from '../../bridge/tables/flows.js';
import { getGeminiModel } from '../ai/gemini.js';
import { isInside } from '../path-inside.js';
import { DEFAULT_AGENT_ID, getAgentModel, getAttitudeModifier, getSummaryInstruction, openingHistory, requireAgentPrompt } from './agents.js';
import { generateAISummary } from './analysis-summary.js';
import { assistantMessage, setRulesRebuilder } from './gemini.js';
import { collectAllFiles, extractReplyJson, isAnalysedFolder, keysOr } from './mode-helpers.js';
import { testPattern } from './pattern-match.js';
import { putSession } from './sessions.js';

/**
 * The fields are unknown because the rules come straight from parsed model JSON; applyRulesToFiles
 * checks each one's type before it uses it.
 */
export interface OrganizeRule {
  pattern?: unknown;
  destination?: unknown;
  reason?: unknown;
}

export type ProgressFn = (progress: PlanProgress) => void;

/** A placeholder's value as one folder name: separators become "-", a value of dots is refused. */
function placeholderValue(value: string): string | null {
  // Both kinds of slash are flattened, so a camera called "A/B" gives the one folder "A-B" and not
  // two levels.
  const flat = value.replace(/[/\\]/g, '-');
  // path.join would resolve "." or ".." as the same or the parent folder, so such a value is
  // refused instead of changing where the file lands.
  return flat === '.' || flat === '..' ? null : flat;
}

/** The rule's destination with the file's camera and date filled in; null when a value is refused. */
export function fillDestination(destination: string, detected: DetectedFields): string | null {
  let out = destination;
  if (detected.camera) {
    const camera = placeholderValue(String(detected.camera));
    if (camera === null) return null;
    // The replacement is passed as a function so that "$&" or "$1" inside a camera name is
    // inserted literally and not expanded by String.replace.
    out = out.replace('{detected.camera}', () => camera);
  } else {
    // The order matters: the form with the slash goes first, so "02_Video/{detected.camera}" loses
    // that level and becomes "02_Video". A placeholder at the very start has no slash before it,
    // so it falls through to the second replace and becomes "Unknown".
    out = out.replace('/{detected.camera}', '').replace('{detected.camera}', 'Unknown');
  }
  if (detected.date) {
    const date = placeholderValue(String(detected.date));
    if (date === null) return null;
    out = out.replace('{detected.date}', () => date);
  } else {
    // Same rule as for the camera: "02_Video/{detected.date}/CameraA" becomes "02_Video/CameraA",
    // while a destination that starts with the date starts with "Undated".
    out = out.replace('/{detected.date}', '').replace('{detected.date}', 'Undated');
  }
  return out;
}

/**
 * JavaScript regular expressions reject a standalone flag group such as "(?i)", so it is cut out
 * before the test: "(?i)\.mov$" is tried as "\.mov$".
 */
const INLINE_FLAGS = /\(\?[imsx]+\)/g;

/**
 * Each file goes to the first rule whose pattern matches its name. A file that no rule matches, or
 * whose matching rule gives no usable target, gets no move and stays where it is.
 */
export function applyRulesToFiles(analysis: FolderAnalysis, rules: readonly OrganizeRule[]): OrganizeMove[] {
  const moves: OrganizeMove[] = [];
  const list = Array.isArray(rules) ? rules : [];
  // A pattern that ran out of time once is skipped for the rest of the files.
  const tooSlow = new Set<string>();
  for (const file of collectAllFiles(analysis)) {
    for (const rule of list) {
      const pattern = rule?.pattern;
      const destination = rule?.destination;
      // The set is keyed by the pattern as written, flags included, so a second rule with the same
      // text is skipped too, and without another warning.
      if (typeof pattern === 'string' && tooSlow.has(pattern)) continue;
      // An unusable rule is passed over and the next one is tried, so one bad entry in the model's
      // list doesn't cost the file its match.
      if (typeof pattern !== 'string' || !pattern || typeof destination !== 'string' || !destination) {
        console.warn('[Gemini] Invalid rule pattern:', pattern);
        continue;
      }
      const outcome = testPattern(pattern.replace(INLINE_FLAGS, ''), file.name);
      if (outcome === 'invalid' || outcome === 'timeout') {
        console.warn('[Gemini] Invalid rule pattern:', pattern);
        if (outcome === 'timeout') tooSlow.add(pattern);
        continue;
      }
      if (outcome === 'no-match') continue;
      const filled = fillDestination(destination, file.detected);
      // The file keeps its name and only its folder changes: with the folder /shoot,
      // "03_Audio/Field" and a.wav, the target is /shoot/03_Audio/Field/a.wav.
      const target = filled === null ? null : path.join(analysis.folderPath, filled, file.name);
      // A destination leading out of the analysed folder moves nothing.
      if (target !== null && isInside(target, analysis.folderPath) && target !== file.path) {
        moves.push({ from: file.path, to: target, action: 'move', reason: typeof rule.reason === 'string' && rule.reason ? rule.reason : `Matched: ${pattern}` });
      }
      // The first match settles the file even when no move was added. Without this, a file already
      // in its right folder would go on to the catch-all rule and be moved out again.
      break;
    }
  }
  return moves;
}

const dirNode = (name: string, p: string): FileNode => ({ name, path: p, type: 'directory', children: [] });

/**
 * Builds the proposed tree from the model's folder list and the targets of the moves. Files that
 * no rule moves don't appear in it. Folders are keyed by their path relative to the root, with "/"
 * between levels.
 */
export function buildTargetStructure(rootPath: string, rootName: string, folderPaths: readonly unknown[], moves: readonly OrganizeMove[]): FileNode {
  const root = dirNode(rootName, rootPath);
  // The empty key stands for the root, so top-level folders and files that land directly in the
  // root find their parent like any other.
  const nodes = new Map<string, FileNode>([['', root]]);
  const set = new Set<string>();
  for (const entry of Array.isArray(folderPaths) ? folderPaths : []) {
    // The list is model output: entries that aren't text, are empty or lead out of the root are
    // dropped.
    if (typeof entry === 'string' && entry !== '' && isInside(path.join(rootPath, entry), rootPath)) set.add(entry);
  }
  for (const move of moves) {
    const rel = path.relative(rootPath, path.dirname(move.to));
    if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) continue;
    const parts = rel.split(path.sep);
    // Each level on the way is added, so "02_Video/Day_1/CameraA" also gives "02_Video" and
    // "02_Video/Day_1", even if the model listed none of them.
    for (let i = 1; i <= parts.length; i++) set.add(parts.slice(0, i).join('/'));
  }
  // A path sorts before the longer paths that begin with it, so a parent's node exists before its
  // children look it up in the map.
  for (const entry of [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))) {
    const slash = entry.lastIndexOf('/');
    const node = dirNode(slash < 0 ? entry : entry.slice(slash + 1), path.join(rootPath, entry));
    // A listed folder whose parent was not listed hangs from the root, under its last name.
    (nodes.get(slash < 0 ? '' : entry.slice(0, slash)) ?? root).children!.push(node);
    nodes.set(entry, node);
  }
  for (const move of moves) {
    // On Windows the relative path has backslashes; they become "/" to match the map's keys.
    const rel = path.relative(rootPath, path.dirname(move.to)).split(path.sep).join('/');
    (nodes.get(rel === '.' ? '' : rel) ?? root).children!.push({ name: path.basename(move.to), path: move.to, type: 'file' });
  }
  return root;
}

/**
 * Copies the analysed tree recursively. Where a file's detected fields and its metadata share a
 * key, the metadata value wins because it is spread last.
 */
export function convertAnalysisTreeToFileNode(folder: AnalysisFolder): FileNode {
  return {
    name: folder.name,
    path: folder.path,
    type: 'directory',
    children: (folder.children ?? []).map((child) =>
      isAnalysedFolder(child)
        ? convertAnalysisTreeToFileNode(child)
        : { name: child.name, path: child.path, type: 'file' as const, size: child.size, extension: child.extension, metadata: { ...(child.detected ?? {}), ...(child.metadata ?? {}) } },
    ),
  };
}

/** Parses, and on failure once more with the missing closing brackets and braces appended. */
export function parseWithBracketRepair(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    const count = (c: string) => text.split(c).length - 1;
    // Repairs a reply cut off between rules: '{"rules": [{"pattern": "a"}' lacks one "]" and one
    // "}", and gets them in that order. A cut inside a string or inside a rule still fails, and
    // the second parse throws to the caller.
    const repaired = text + ']'.repeat(Math.max(0, count('[') - count(']'))) + '}'.repeat(Math.max(0, count('{') - count('}')));
    return JSON.parse(repaired);
  }
}

/**
 * Four backslashes here reach the model as two, which is the JSON escape for the single one the
 * regular expression needs.
 */
const RULES_TEMPLATE = (attitude: string) => `{
  "summary": "${getSummaryInstruction(attitude)}",
  "reasoning": "Detailed numbered explanation of your organization strategy",
  "folderStructure": ["01_Projects", "01_Projects/Old", "02_Video/Day_1/CameraA", "..."],
  "rules": [
    { "pattern": "\\\\.prproj$", "destination": "01_Projects", "reason": "Premiere project files" },
    { "pattern": "^copy.*\\\\.prproj$", "destination": "01_Projects/Old", "reason": "Backup projects" },
    { "pattern": "\\\\.mxf$", "destination": "02_Video/{detected.date}/{detected.camera}", "reason": "MXF footage by day and camera" },
    { "pattern": "\\\\.mp4$", "destination": "02_Video/{detected.date}/{detected.camera}", "reason": "MP4 footage by day and camera" },
    { "pattern": "\\\\.wav$", "destination": "03_Audio/Field", "reason": "Field recordings" },
    { "pattern": "\\\\.jpg$", "destination": "04_Images/JPG", "reason": "Photos" },
    { "pattern": ".*", "destination": "05_Other", "reason": "Uncategorized files" }
  ]
}`;

export function rulesRequest(analysis: FolderAnalysis, attitude: string, flow?: Flow, customInstructions?: string): string {
  let summary = generateAISummary(analysis);
  if (flow) {
    summary += `\nSELECTED FLOW: ${flow.name}\n${flow.description}\n\nSUGGESTED FOLDER STRUCTURE:\n${flow.folderStructure.map((f) => `- ${f.path}`).join('\n')}\n`;
  }
  // Instructions made up of blanks add no heading.
  if (customInstructions && customInstructions.trim() !== '') summary += `\nUSER'S CUSTOM INSTRUCTIONS (PRIORITIZE THESE):\n${customInstructions}\n`;
  return [
    'Analyze this folder and create organization rules.',
    getAttitudeModifier(attitude),
    `FOLDER TO ORGANIZE: ${analysis.folderPath}`,
    summary,
    `I need you to create CLASSIFICATION RULES that I can apply to ALL ${analysis.summary.totalFiles} files.`,
    `Respond with JSON:\n${RULES_TEMPLATE(attitude)}`,
    [
      'RULES FORMAT:',
      '- pattern: a regular expression matched against the file name (case-insensitive)',
      '- destination: a folder path, which may use {detected.camera} and {detected.date}',
      '- rules apply in order; the first match wins',
      '- the last rule should be a catch-all',
    ].join('\n'),
    `Create rules based on the detected cameras (${keysOr(analysis.summary.cameras, 'none detected')}) and dates (${keysOr(analysis.summary.dates, 'none detected')}).`,
  ].join('\n\n');
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Asks the model for rules, applies them and stores the session; it moves nothing on disk. A
 * failing model call is not caught here, so it rejects and no session is stored.
 */
export async function startSessionWithAnalysis(
  sessionId: string,
  analysis: FolderAnalysis,
  flow?: Flow,
  agentId?: string,
  attitude = 'low',
  customInstructions?: string,
  onProgress?: ProgressFn,
): Promise<OrganizeStartResult> {
  const push = (phase: PlanProgress['phase'], message: string) => onProgress?.({ phase, message });
  // An empty agent id counts as none, so the flow's agent and then the default are tried.
  const agent = agentId || flow?.agent || DEFAULT_AGENT_ID;
  const prompt = requireAgentPrompt(agent);
  const model = getGeminiModel({ modelName: getAgentModel(agent) });
  const request = rulesRequest(analysis, attitude, flow, customInstructions);
  const chat = model.startChat({ history: openingHistory(prompt, attitude, 'rules') });
  push('starting', 'Preparing analysis...');
  push('generating', 'Creating organization rules...');
  const reply = (await chat.sendMessage(request)).response.text();
  push('computing_moves', 'Parsing AI response...');

  const json = extractReplyJson(reply);
  // Stays null when the reply holds no JSON; the session is then stored without a proposal and the
  // last progress message counts 0 files.
  let proposal: OrganizeProposal | null = null;
  if (json !== null) {
    try {
      const parsed = parseWithBracketRepair(json);
      // A JSON array or a bare string parses without error, so it is sent to the fallback below by
      // hand.
      if (!isObject(parsed)) throw new Error('the reply is not a JSON object');
      const rules = Array.isArray(parsed.rules) ? (parsed.rules as OrganizeRule[]) : [];
      push('computing_moves', `Applying ${rules.length} rules to ${analysis.summary.totalFiles} files...`);
      const moves = applyRulesToFiles(analysis, rules);
      push('finalizing', 'Building folder structure...');
      const folders = Array.isArray(parsed.folderStructure) ? parsed.folderStructure.filter((f): f is string => typeof f === 'string') : [];
      proposal = {
        summary: typeof parsed.summary === 'string' && parsed.summary ? parsed.summary : 'Organization plan ready.',
        reasoning: typeof parsed.reasoning === 'string' ? parsed.reasoning : '',
        moves,
        targetStructure: buildTargetStructure(analysis.folderPath, analysis.folderName, folders, moves),
      };
    } catch (e) {
      console.warn(`[Gemini] Could not read the rules reply (${e instanceof Error ? e.message : e}): ${reply.slice(0, 500)}`);
      // An unreadable reply still gives a proposal, with no moves and an empty tree, so the
      // session starts and the chat can go on. The reply's first 1000 characters are kept as the
      // reasoning.
      proposal = {
        summary: 'I had trouble creating the plan. Let me try again.',
        reasoning: reply.slice(0, 1000),
        moves: [],
        targetStructure: dirNode(analysis.folderName, analysis.folderPath),
      };
    }
  }
  const tree = convertAnalysisTreeToFileNode(analysis.tree);
  const message = assistantMessage(reply, proposal, agent);
  putSession(sessionId, {
    chat,
    messages: [message],
    sourceTree: tree,
    currentProposal: proposal,
    agentId: agent,
    executedOperations: null,
    analysis,
    ...(flow ? { flow } : {}),
    attitude,
  });
  push('complete', `Ready: ${proposal?.moves?.length ?? 0} files to organize`);
  return { tree, initialAnalysis: message };
}

// Chat turns of a rules-mode session that answer in the rules form are rebuilt the same way.
setRulesRebuilder((analysis, proposal) => {
  // Missing or malformed rules count as an empty list, which gives no moves.
  const moves = applyRulesToFiles(analysis, (Array.isArray(proposal.rules) ? proposal.rules : []) as OrganizeRule[]);
  return { moves, targetStructure: buildTargetStructure(analysis.folderPath, analysis.folderName, proposal.folderStructure ?? [], moves) };
});
