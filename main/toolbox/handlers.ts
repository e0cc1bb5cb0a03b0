// Handlers of the toolbox and instruction-set families. Every argument from the page is checked
// here; each module loads on its first request.
import {
  parseId,
  parseInstructionSetSaveRequest,
  parseMergeRequest,
  parseMergeTree,
  parsePlaceholderValues,
  parseScanRequest,
  parseTemplateSaveRequest,
} from '../../bridge/records/toolbox.js';
import { loadFolderTemplates, loadInstructionSets, loadTemplateScanner } from '../feature-modules.js';
import { handle } from '../ipc/router.js';

/**
 * The parsers run inside async functions, so a bad argument rejects the request's promise instead
 * of throwing into the router. In the one-line handlers the module is awaited before the argument
 * is parsed, because JavaScript evaluates the called object first; a bad id therefore still loads
 * the module, but never reaches its method.
 */
export function registerToolboxHandlers(): void {
  handle('toolboxListTemplates', async () => (await loadFolderTemplates()).listTemplates());
  handle('toolboxGetTemplate', async (id) => (await loadFolderTemplates()).getTemplate(parseId(id, 'template id')));
  handle('toolboxSaveTemplate', async (template) => (await loadFolderTemplates()).saveTemplate(parseTemplateSaveRequest(template)));
  handle('toolboxDeleteTemplate', async (id) => (await loadFolderTemplates()).deleteTemplate(parseId(id, 'template id')));
  handle('toolboxDuplicateTemplate', async (id) => (await loadFolderTemplates()).duplicateTemplate(parseId(id, 'template id')));
  handle('toolboxGetCategories', async () => (await loadFolderTemplates()).getCategories());
  // Unlike the handlers around it, this one parses both arguments before it loads the module. A
  // missing tree and a null one both reach the merge as undefined; other empty values, such as 0
  // or '', still go to the parser.
  handle('toolboxMergeTemplate', async (request, currentTree) => {
    const req = parseMergeRequest(request);
    const tree = currentTree === undefined || currentTree === null ? undefined : parseMergeTree(currentTree);
    return (await loadFolderTemplates()).mergeTemplateIntoTree(req, tree);
  });
  handle('toolboxScanFolder', async (request) => (await loadTemplateScanner()).scanFolderForTemplate(parseScanRequest(request)));
  // The folder name goes through the same parser as the ids, only under its own label.
  handle('toolboxPreviewPlaceholders', async (name, values) =>
    (await loadTemplateScanner()).previewPlaceholders(parseId(name, 'folder name'), parsePlaceholderValues(values)),
  );

  handle('instructionSetsList', async () => (await loadInstructionSets()).listInstructionSets());
  handle('instructionSetsGet', async (id) => (await loadInstructionSets()).getInstructionSet(parseId(id, 'instruction set id')));
  handle('instructionSetsSave', async (set) => (await loadInstructionSets()).saveInstructionSet(parseInstructionSetSaveRequest(set)));
  handle('instructionSetsDelete', async (id) => (await loadInstructionSets()).deleteInstructionSet(parseId(id, 'instruction set id')));
  // The id is a template's, so it carries that label, although the instruction-set module does the
  // work.
  handle('instructionSetsGenerateFromTemplate', async (templateId) =>
    (await loadInstructionSets()).generateStepsFromTemplate(parseId(templateId, 'template id')),
  );
}
