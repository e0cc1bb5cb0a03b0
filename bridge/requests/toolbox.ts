/*
 * Declares the requests for folder templates and for instruction sets, each group as an interface
 * of signatures with a matching table of parameter names in call order. The groups are linked by
 * instructionSetsGenerateFromTemplate, which takes a template's id and resolves to a list of steps
 * rather than to an InstructionSet. A changed signature needs the same change in its table.
 */
import type {
  FolderTemplate,
  InstructionSet,
  InstructionSetSaveRequest,
  InstructionStep,
  MergedTreeNode,
  PlaceholderPreview,
  PlaceholderValues,
  TemplateMergeRequest,
  TemplateMergeResult,
  TemplateSaveRequest,
  TemplateScanRequest,
  TemplateScanResult,
} from '../records/toolbox.js';
import { family } from './define.js';

/** Toolbox. */
export interface ToolboxRequests {
  toolboxListTemplates(): Promise<FolderTemplate[]>;
  toolboxGetTemplate(id: string): Promise<FolderTemplate | null>;
  toolboxSaveTemplate(template: TemplateSaveRequest): Promise<FolderTemplate>;
  toolboxDeleteTemplate(id: string): Promise<boolean>;
  /**
   * The result type has no null, unlike that of toolboxGetTemplate, although both take just an id.
   */
  toolboxDuplicateTemplate(id: string): Promise<FolderTemplate>;
  toolboxScanFolder(request: TemplateScanRequest): Promise<TemplateScanResult>;
  /**
   * currentTree may be left out or be null, so the code that answers this request has to accept
   * both undefined and null.
   */
  toolboxMergeTemplate(request: TemplateMergeRequest, currentTree?: MergedTreeNode | null): Promise<TemplateMergeResult>;
  toolboxGetCategories(): Promise<string[]>;
  toolboxPreviewPlaceholders(name: string, values?: PlaceholderValues): Promise<PlaceholderPreview>;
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
  instructionSetsList(): Promise<InstructionSet[]>;
  instructionSetsGet(id: string): Promise<InstructionSet | null>;
  instructionSetsSave(set: InstructionSetSaveRequest): Promise<InstructionSet>;
  instructionSetsDelete(id: string): Promise<boolean>;
  instructionSetsGenerateFromTemplate(templateId: string): Promise<InstructionStep[]>;
}

export const INSTRUCTION_SET_REQUESTS = family<InstructionSetRequests>()({
  instructionSetsList: [],
  instructionSetsGet: ['id'],
  instructionSetsSave: ['set'],
  instructionSetsDelete: ['id'],
  instructionSetsGenerateFromTemplate: ['templateId'],
});
