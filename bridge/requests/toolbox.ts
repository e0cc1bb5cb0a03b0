import { family } from './define.js';

/** Toolbox. */
export interface ToolboxRequests {
  toolboxListTemplates(): Promise<unknown>;
  toolboxGetTemplate(id: string): Promise<unknown>;
  toolboxSaveTemplate(template: unknown): Promise<unknown>;
  toolboxDeleteTemplate(id: string): Promise<unknown>;
  toolboxDuplicateTemplate(id: string): Promise<unknown>;
  toolboxScanFolder(request: unknown): Promise<unknown>;
  toolboxMergeTemplate(request: unknown, currentTree: unknown): Promise<unknown>;
  toolboxGetCategories(): Promise<unknown>;
  toolboxPreviewPlaceholders(name: string, values?: unknown): Promise<unknown>;
}

export const TOOLBOX_REQUESTS = family<ToolboxRequests>()({
  toolboxListTemplates: [],
  toolboxGetTemplate: ['id'],
  toolboxSaveTemplate: ['template'],
  toolboxDeleteTemplate: ['id'],
  toolboxDuplicateTemplate: ['id'],
  toolboxScanFolder: ['request'],
  toolboxMergeTemplate: ['request', 'currentTree'],
  toolboxGetCategories: [],
  toolboxPreviewPlaceholders: ['name', 'values'],
});

/** Instruction sets. */
export interface InstructionSetRequests {
  instructionSetsList(): Promise<unknown>;
  instructionSetsGet(id: string): Promise<unknown>;
  instructionSetsSave(set: unknown): Promise<unknown>;
  instructionSetsDelete(id: string): Promise<unknown>;
  instructionSetsGenerateFromTemplate(templateId: string): Promise<unknown>;
}

export const INSTRUCTION_SET_REQUESTS = family<InstructionSetRequests>()({
  instructionSetsList: [],
  instructionSetsGet: ['id'],
  instructionSetsSave: ['set'],
  instructionSetsDelete: ['id'],
  instructionSetsGenerateFromTemplate: ['templateId'],
});
