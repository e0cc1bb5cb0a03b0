// Instruction sets of the Toolbox, kept in memory and in "instruction-sets.json", newest created
// first; and the AI draft of a set's steps from a folder template.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { instructionSetSchema, renderTemplateAsText, type InstructionSet, type InstructionSetSaveRequest, type InstructionStep } from '../../bridge/records/toolbox.js';
import { getGeminiModel } from '../ai/gemini.js';
import { ensureStoreFolder, storeFolder } from '../store/folder.js';
import { loadJsonList, saveJsonFile } from '../store/json-file.js';
import { getTemplate } from './templates.js';

export { renderTemplateAsText };

const FILE_NAME = 'instruction-sets.json';

let store: { file: string; sets: InstructionSet[] } | null = null;

/** Loads the store once per process; the file is not written here. */
export function initInstructionSets(): void {
  if (store) return;
  const dir = storeFolder();
  ensureStoreFolder(dir);
  const file = path.join(dir, FILE_NAME);
  const sets = loadJsonList(file, instructionSetSchema, FILE_NAME);
  store = { file, sets };
  console.log(`📋 Instruction Sets initialized with ${sets.length} sets`);
}

function current(): { file: string; sets: InstructionSet[] } {
  initInstructionSets();
  return store!;
}

/** Writes the next list; on failure the list in memory stays as it was and the caller is told. */
function commit(next: InstructionSet[]): void {
  const s = current();
  const outcome = saveJsonFile(s.file, next);
  if (!outcome.ok) throw new Error(`The instruction set could not be saved. ${outcome.error.message}`);
  s.sets = next;
}

export function listInstructionSets(): InstructionSet[] {
  return [...current().sets];
}

export function getInstructionSet(id: string): InstructionSet | null {
  return current().sets.find((s) => s.id === id) ?? null;
}

const OPTIONAL_FIELDS = ['description', 'goalTemplateId', 'goalTemplateName'] as const;

/** Creates a set, or updates one; the id and the timestamps are never taken from the request. */
export function saveInstructionSet(request: InstructionSetSaveRequest): InstructionSet {
  const { sets } = current();
  const now = new Date().toISOString();
  if (request.id) {
    const at = sets.findIndex((s) => s.id === request.id);
    if (at < 0) throw new Error(`Instruction set "${request.id}" not found`);
    const updated: InstructionSet = { ...sets[at]! };
    if (typeof request.name === 'string') updated.name = request.name;
    if (Array.isArray(request.steps)) updated.steps = request.steps;
    for (const key of OPTIONAL_FIELDS) {
      if (!(key in request)) continue;
      const value = request[key];
      // Given without a value: the field comes off the set (an empty goal id is no goal).
      if (value === undefined || value === null || (value === '' && key !== 'description')) delete updated[key];
      else updated[key] = value;
    }
    updated.updatedAt = now;
    commit(sets.map((s, i) => (i === at ? updated : s)));
    return updated;
  }
  if (typeof request.name !== 'string' || !Array.isArray(request.steps)) throw new Error('A new instruction set needs a name and a list of steps.');
  const created: InstructionSet = {
    id: randomUUID(),
    name: request.name,
    description: request.description || '',
    steps: request.steps,
    ...(request.goalTemplateId ? { goalTemplateId: request.goalTemplateId } : {}),
    ...(request.goalTemplateName ? { goalTemplateName: request.goalTemplateName } : {}),
    createdAt: now,
    updatedAt: now,
  };
  commit([created, ...sets]);
  return created;
}

export function deleteInstructionSet(id: string): boolean {
  const { sets } = current();
  const found = sets.find((s) => s.id === id);
  if (!found) return false;
  commit(sets.filter((s) => s !== found));
  return true;
}

const quoteList = (items: string[]) => items.map((t) => `"${t}"`).join(', ');

export function buildDraftPrompt(templateText: string, name: string, description: string): string {
  return [
    'You are helping a filmmaker build an Instruction Set — a sequence of short natural-language organization instructions — that will reach a target folder structure when executed in Gearspring (an AI-powered file organizer).',
    '',
    'Target folder structure:',
    '```',
    templateText,
    '```',
    '',
    `Template name: ${name}`,
    `Template description: ${description}`,
    '',
    'Generate 3-7 short, action-oriented instructions that an editor could run in sequence to organize raw footage into this structure. Each instruction should:',
    `- Be a single concrete action (e.g., ${quoteList(['create Camera_A and Camera_B subfolders under Footage', 'move camera A files into Footage/Camera_A', 'move audio files into Audio folder'])})`,
    '- Reference folder/category names from the target structure when relevant',
    '- Be written in plain English, not code or JSON paths',
    '- Build on the previous step (so instructions compose sensibly)',
    '',
    'Return ONLY a JSON array (no markdown, no code fences, no prose) with this exact shape:',
    '[',
    '  { "text": "...", "description": "short note about what this step does" },',
    '  ...',
    ']',
  ].join('\n');
}

/** The reply without a code fence at its very start or end. */
export function stripFence(reply: string): string {
  return reply
    .trim()
    .replace(/^```(?:json)?\s*/i, '')
    .replace(/\s*```\s*$/, '')
    .trim();
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Reads a model reply into steps; throws the sentences the editor shows. */
export function readDraftReply(reply: string): InstructionStep[] {
  const cleaned = stripFence(reply);
  let value: unknown;
  try {
    value = JSON.parse(cleaned);
  } catch {
    console.warn('Failed to parse Gemini response as JSON:', cleaned);
    throw new Error('AI returned an invalid response. Please try again.');
  }
  if (!Array.isArray(value) || value.length === 0) throw new Error('AI returned no steps. Please try again.');
  const steps: InstructionStep[] = [];
  for (const element of value) {
    if (!isRecord(element) || typeof element.text !== 'string' || element.text.trim() === '') continue;
    const step: InstructionStep = { id: randomUUID(), text: element.text.trim() };
    if (typeof element.description === 'string' && element.description.trim() !== '') step.description = element.description.trim();
    steps.push(step);
  }
  return steps;
}

/** Asks the model for a first draft of steps toward the template; nothing is stored. */
export async function generateStepsFromTemplate(templateId: string): Promise<InstructionStep[]> {
  const template = getTemplate(templateId);
  if (!template) throw new Error(`Template "${templateId}" not found`);
  const prompt = buildDraftPrompt(renderTemplateAsText(template.structure), template.name, template.description ?? '');
  const result = await getGeminiModel().generateContent(prompt);
  return readDraftReply(result.response.text());
}
