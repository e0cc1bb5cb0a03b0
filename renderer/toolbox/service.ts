// The page's facades over the toolbox and instruction-set requests; argument and answer types are the contract's own.
import type { DesktopApi } from '../../bridge/contract';
import { desktopApi } from '../desktop-api';

export { renderTemplateAsText, TEMPLATE_CATEGORIES } from '../../bridge/records/toolbox';
export type { FolderTemplate, InstructionSet, InstructionStep, NamingConvention, TemplateNode, TemplateScanResult } from '../../bridge/records/toolbox';

type Args<M extends keyof DesktopApi> = Parameters<DesktopApi[M]>;

export const toolboxService = {
  listTemplates: () => desktopApi().toolboxListTemplates(),
  getTemplate: (...a: Args<'toolboxGetTemplate'>) => desktopApi().toolboxGetTemplate(...a),
  saveTemplate: (...a: Args<'toolboxSaveTemplate'>) => desktopApi().toolboxSaveTemplate(...a),
  deleteTemplate: (...a: Args<'toolboxDeleteTemplate'>) => desktopApi().toolboxDeleteTemplate(...a),
  duplicateTemplate: (...a: Args<'toolboxDuplicateTemplate'>) => desktopApi().toolboxDuplicateTemplate(...a),
  scanFolder: (...a: Args<'toolboxScanFolder'>) => desktopApi().toolboxScanFolder(...a),
  mergeTemplate: (...a: Args<'toolboxMergeTemplate'>) => desktopApi().toolboxMergeTemplate(...a),
  getCategories: () => desktopApi().toolboxGetCategories(),
  previewPlaceholders: (...a: Args<'toolboxPreviewPlaceholders'>) => desktopApi().toolboxPreviewPlaceholders(...a),
};

export const instructionSetService = {
  list: () => desktopApi().instructionSetsList(),
  get: (...a: Args<'instructionSetsGet'>) => desktopApi().instructionSetsGet(...a),
  save: (...a: Args<'instructionSetsSave'>) => desktopApi().instructionSetsSave(...a),
  delete: (...a: Args<'instructionSetsDelete'>) => desktopApi().instructionSetsDelete(...a),
  generateFromTemplate: (...a: Args<'instructionSetsGenerateFromTemplate'>) => desktopApi().instructionSetsGenerateFromTemplate(...a),
};
