// The page's facades over the toolbox and instruction-set requests; argument and answer types are the contract's own.
import type { DesktopApi } from '../../bridge/contract';
import { readList, readOne } from '../../bridge/records/readable';
import { folderTemplateSchema, instructionSetSchema } from '../../bridge/records/toolbox';
import { desktopApi } from '../desktop-api';

export { renderTemplateAsText, TEMPLATE_CATEGORIES } from '../../bridge/records/toolbox';
export type { FolderTemplate, InstructionSet, InstructionStep, NamingConvention, TemplateNode, TemplateScanResult } from '../../bridge/records/toolbox';

/**
 * The argument tuple of one bridge request, taken from the contract: when a request's parameters
 * change there, the facades below follow and callers that no longer fit fail to compile.
 */
type Args<M extends keyof DesktopApi> = Parameters<DesktopApi[M]>;

/**
 * The bridge is asked for inside each method, not once when the module loads, so importing this
 * object makes no call to it.
 */
export const toolboxService = {
  // Stored records are read entry by entry: one a screen cannot draw is left out, not the screen.
  listTemplates: async () => readList(await desktopApi().toolboxListTemplates(), folderTemplateSchema, 'folder templates'),
  // Null is handed on before any reading, so `readOne` and the schema only ever get a non-null
  // answer.
  getTemplate: async (...a: Args<'toolboxGetTemplate'>) => {
    const template = await desktopApi().toolboxGetTemplate(...a);
    return template === null ? null : readOne(template, folderTemplateSchema, 'a folder template');
  },
  // From here down the methods return the request's own promise: the answer is not read against a
  // schema and a rejection reaches the caller unchanged.
  saveTemplate: (...a: Args<'toolboxSaveTemplate'>) => desktopApi().toolboxSaveTemplate(...a),
  deleteTemplate: (...a: Args<'toolboxDeleteTemplate'>) => desktopApi().toolboxDeleteTemplate(...a),
  duplicateTemplate: (...a: Args<'toolboxDuplicateTemplate'>) => desktopApi().toolboxDuplicateTemplate(...a),
  scanFolder: (...a: Args<'toolboxScanFolder'>) => desktopApi().toolboxScanFolder(...a),
  mergeTemplate: (...a: Args<'toolboxMergeTemplate'>) => desktopApi().toolboxMergeTemplate(...a),
  getCategories: () => desktopApi().toolboxGetCategories(),
  previewPlaceholders: (...a: Args<'toolboxPreviewPlaceholders'>) => desktopApi().toolboxPreviewPlaceholders(...a),
};

/**
 * Follows the same split as the templates: `list` and `get` read their answers against the schema,
 * the other three pass them through.
 */
export const instructionSetService = {
  list: async () => readList(await desktopApi().instructionSetsList(), instructionSetSchema, 'instruction sets'),
  get: async (...a: Args<'instructionSetsGet'>) => {
    const set = await desktopApi().instructionSetsGet(...a);
    // The last argument is the label for a single record, as the plural one in `list` is for the
    // whole answer.
    return set === null ? null : readOne(set, instructionSetSchema, 'an instruction set');
  },
  save: (...a: Args<'instructionSetsSave'>) => desktopApi().instructionSetsSave(...a),
  delete: (...a: Args<'instructionSetsDelete'>) => desktopApi().instructionSetsDelete(...a),
  generateFromTemplate: (...a: Args<'instructionSetsGenerateFromTemplate'>) => desktopApi().instructionSetsGenerateFromTemplate(...a),
};
