// The user's own organizing flows, in "custom-flows.json" beside the folder templates, in the
// order they were created. A save checks the record and answers a result; it never rejects.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { customFlowInputSchema, customFlowSchema, type CustomFlow, type CustomFlowSaveResult } from '../../bridge/records/organize.js';
import { ensureStoreFolder, storeFolder } from '../store/folder.js';
import { isRecord, loadJsonList, saveJsonFile } from '../store/json-file.js';

const FILE_NAME = 'custom-flows.json';
export const DEFAULT_FLOW_ICON = '✨';

/**
 * Null until the first use. After that it is the working copy, which each successful save
 * replaces.
 */
let store: { file: string; flows: CustomFlow[] } | null = null;

/**
 * Loads once and then answers from memory. The variable is set last, so an error while making the
 * folder or reading the list leaves it null and the next call tries again.
 */
function current(): { file: string; flows: CustomFlow[] } {
  if (store) return store;
  const dir = storeFolder();
  ensureStoreFolder(dir);
  const file = path.join(dir, FILE_NAME);
  const flows = loadJsonList(file, customFlowSchema, FILE_NAME);
  store = { file, flows };
  return store;
}

export function getCustomFlows(): CustomFlow[] {
  // A new array, so a caller that sorts or adds to it leaves the store's order alone; the flow
  // objects inside are shared.
  return [...current().flows];
}

export function saveCustomFlow(data: unknown): CustomFlowSaveResult {
  if (!isRecord(data)) return { success: false, error: 'A custom flow needs a name and instructions.' };
  const parsed = customFlowInputSchema.safeParse(data);
  if (!parsed.success) return { success: false, error: parsed.error.issues[0]?.message ?? 'The flow could not be saved.' };
  const input = parsed.data;
  let s: { file: string; flows: CustomFlow[] };
  try {
    // Making the store folder can throw, and the caller is promised a result, so the error becomes
    // one here.
    s = current();
  } catch (e) {
    return { success: false, error: `The custom flows could not be read (${e instanceof Error ? e.message : e}).` };
  }
  const now = new Date().toISOString();
  // An empty icon gets the default just as a missing one does. These fields also overwrite the
  // stored ones on an update, so leaving out the icon or description there sets it back to its
  // default.
  const fields = { name: input.name, icon: input.icon || DEFAULT_FLOW_ICON, description: input.description ?? '', instructions: input.instructions };
  let flow: CustomFlow;
  let next: CustomFlow[];
  if (input.id !== undefined) {
    const index = s.flows.findIndex((f) => f.id === input.id);
    if (index < 0) return { success: false, error: 'That custom flow no longer exists.' };
    // The stored flow is spread first, so its id and createdAt survive while the checked fields
    // and the new updatedAt replace the old ones.
    flow = { ...s.flows[index]!, ...fields, updatedAt: now };
    next = s.flows.map((f, i) => (i === index ? flow : f));
  } else {
    flow = { id: `custom-${randomUUID()}`, ...fields, createdAt: now, updatedAt: now };
    next = [...s.flows, flow];
  }
  // Written before memory changes: when the write fails, s.flows still matches what was last
  // saved. The new list is a separate array for the same reason.
  const outcome = saveJsonFile(s.file, next);
  if (!outcome.ok) return { success: false, error: `The custom flow could not be saved (${outcome.error.message}).` };
  s.flows = next;
  return { success: true, flow };
}

/** Forgets the loaded list (tests start over with another store folder). */
export function resetCustomFlows(): void {
  // Leaves the file alone; the next use works out the folder again and reads what is there.
  store = null;
}
