// The page's facades over the toolbox and instruction-set requests.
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
} from '../../bridge/records/toolbox';
import { desktopApi } from '../desktop-api';

export { renderTemplateAsText, TEMPLATE_CATEGORIES } from '../../bridge/records/toolbox';
export type { FolderTemplate, InstructionSet, InstructionStep, NamingConvention, TemplateNode, TemplateScanResult } from '../../bridge/records/toolbox';

export const toolboxService = {
  listTemplates: (): Promise<FolderTemplate[]> => desktopApi().toolboxListTemplates(),
  getTemplate: (id: string): Promise<FolderTemplate | null> => desktopApi().toolboxGetTemplate(id),
  saveTemplate: (template: TemplateSaveRequest): Promise<FolderTemplate> => desktopApi().toolboxSaveTemplate(template),
  deleteTemplate: (id: string): Promise<boolean> => desktopApi().toolboxDeleteTemplate(id),
  duplicateTemplate: (id: string): Promise<FolderTemplate> => desktopApi().toolboxDuplicateTemplate(id),
  scanFolder: (request: TemplateScanRequest): Promise<TemplateScanResult> => desktopApi().toolboxScanFolder(request),
  mergeTemplate: (request: TemplateMergeRequest, currentTree?: MergedTreeNode | null): Promise<TemplateMergeResult> =>
    desktopApi().toolboxMergeTemplate(request, currentTree),
  getCategories: (): Promise<string[]> => desktopApi().toolboxGetCategories(),
  previewPlaceholders: (name: string, values?: PlaceholderValues): Promise<PlaceholderPreview> => desktopApi().toolboxPreviewPlaceholders(name, values),
};

export const instructionSetService = {
  list: (): Promise<InstructionSet[]> => desktopApi().instructionSetsList(),
  get: (id: string): Promise<InstructionSet | null> => desktopApi().instructionSetsGet(id),
  save: (set: InstructionSetSaveRequest): Promise<InstructionSet> => desktopApi().instructionSetsSave(set),
  delete: (id: string): Promise<boolean> => desktopApi().instructionSetsDelete(id),
  generateFromTemplate: (templateId: string): Promise<InstructionStep[]> => desktopApi().instructionSetsGenerateFromTemplate(templateId),
};
