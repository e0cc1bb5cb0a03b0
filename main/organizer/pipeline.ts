// The instruction pipeline: one plain sentence about the chosen folder becomes an answer, a
// question back, or a plan. It checks that the user may use AI, logs to the session, sums up the
// folder, recalls memory, notices a rephrased cancel, routes by the scope plan, and never rejects.
import type { ClarificationAnswer, FolderTreeNode, InstructionResult } from '../../bridge/records/organizer.js';
import { AI_SIGN_IN_MESSAGE, AIServiceError, canAttemptAI, getGeminiModel } from '../ai/gemini.js';
import { handleCompare, handleQueryCurrent, handleQueryProposed } from './answers.js';
import { cancellations, recallMemoryContext, recordClarification, recordRephrase, runningMemory, type RecalledMemory } from './memory-recall.js';
import { buildOverview, parseInstruction, treeHasFiles } from './planner.js';
import { planScope, type ScopePlan } from './scope.js';
import { addActivity, getSession, saveSession } from './sessions.js';

/**
 * What a caller hands over for one sentence. Leaving out sessionId, or passing null, means nothing
 * is logged. The mere presence of clarification matters too: even with a blank choice it marks the
 * question as already asked.
 */
export interface InstructionRequest {
  instruction: string;
  rootPath: string;
  currentTree: FolderTreeNode;
  proposedTree: FolderTreeNode | null;
  sessionId?: string | null;
  goalStructure?: string;
  clarification?: ClarificationAnswer;
  previousInstruction?: string;
  proposedVersion?: number;
  onProgress?: (message: string, percent: number) => void;
}

/**
 * Stands in when no memory is running: the zero counts keep a memory_recalled entry from being
 * logged, and the null text keeps memoryText out of the scope options.
 */
const NO_MEMORY: RecalledMemory = { text: null, preferenceCount: 0, correctionCount: 0 };

export async function processInstruction(request: InstructionRequest): Promise<InstructionResult> {
  // Stays 'general' until the scope plan has chosen a routing, so a failure before that point is
  // reported under this intent.
  let intent = 'general';
  try {
    // A missing, non-string or whitespace-only choice all become '', which means the user left the
    // decision open.
    const answer = typeof request.clarification?.choice === 'string' ? request.clarification.choice.trim() : '';
    // The picked option is joined to the sentence: "Sort my clips" answered with "By day" becomes
    // "Sort my clips — By day". From here on this joined text is what gets planned, while
    // request.instruction keeps the user's own words.
    const working = answer !== '' ? `${request.instruction.trim()} — ${answer}` : request.instruction;

    // Thrown rather than returned, so the catch below shapes it like other failures. It comes
    // before the first session entry, so a refused user leaves no trace in the log.
    if (!(await canAttemptAI())) throw new Error(AI_SIGN_IN_MESSAGE);

    const session = request.sessionId ? getSession(request.sessionId) : null;
    if (session) {
      addActivity(session, 'instruction', { instruction: working, targetPath: '(root)', rootPath: request.rootPath });
      if (request.clarification) {
        addActivity(session, 'clarification_answered', { question: request.clarification.question, choice: answer !== '' ? answer : '(let Gearspring decide)' });
      }
    }

    const memory = runningMemory();
    // Not awaited, so planning does not wait for the write and a failure in it does not reach the
    // catch below.
    if (answer !== '' && memory && request.clarification) void recordClarification(memory, request.instruction, request.clarification.question, answer);

    const proposed = request.proposedTree ?? null;
    // A proposed tree that holds folders but no files would give an empty overview, so the current
    // tree is summed up instead. The proposed tree itself is still passed on to the handlers.
    const source = proposed && treeHasFiles(proposed) ? proposed : request.currentTree;
    const overview = buildOverview(source, (type, data, ms) => session && addActivity(session, type, data, ms));

    const recallStarted = Date.now();
    const recalled = memory ? await recallMemoryContext(memory, working) : NO_MEMORY;
    if (session && recalled.preferenceCount + recalled.correctionCount > 0) {
      addActivity(session, 'memory_recalled', { preferenceCount: recalled.preferenceCount, correctionCount: recalled.correctionCount, text: recalled.text }, Date.now() - recallStarted);
    }

    const cancelled = cancellations.take(working);
    if (cancelled && memory) void recordRephrase(memory, cancelled, working);

    const scopeStarted = Date.now();
    // Once an answer has come back, asking is switched off, which keeps one instruction from
    // turning into a chain of questions.
    const options: { memoryText?: string; allowClarify: boolean } = { allowClarify: !request.clarification };
    if (recalled.text) options.memoryText = recalled.text;
    const scope = await planScope(getGeminiModel({ task: 'scope', json: true }), working, proposed !== null, '(root)', overview, options);
    if (session) {
      addActivity(
        session,
        'scope_planned',
        { routing: scope.routing, operationType: scope.promptIntent, scanFromRoot: scope.scanFromRoot, destinationAtRoot: scope.destinationAtRoot, reasoning: scope.reasoning, source: scope.source },
        Date.now() - scopeStarted,
      );
      // Saved before routing, so the entries so far are stored whichever handler runs next and
      // however it ends.
      saveSession(session);
    }

    // A question is put to the user only when files would be organized; for the other routings a
    // suggested question is ignored. The last test repeats allowClarify here, so the rule does not
    // depend on the planner honouring that option.
    if (scope.clarify && scope.routing === 'organize_files' && !request.clarification) {
      if (session) {
        addActivity(session, 'clarification_asked', { question: scope.clarify.question, options: scope.clarify.options });
        saveSession(session);
      }
      // The proposed tree goes back unchanged, so asking a question does not lose a plan already
      // staged.
      return { intent: 'organize_files', operations: [], proposedTree: proposed, clarification: scope.clarify };
    }

    intent = scope.routing;
    console.log(`[Gearspring] processInstruction: routing=${scope.routing}, instruction="${working}"`);
    switch (scope.routing) {
      case 'query_current':
        return handleQueryCurrent(working, request.currentTree, request.rootPath);
      case 'query_proposed':
        return handleQueryProposed(working, proposed);
      case 'compare':
        return handleCompare(request.currentTree, proposed);
      case 'modify_structure':
        // The await matters: without it a rejection would leave this function past the catch, and
        // the caller would get a rejected promise instead of a result.
        return await handleModifyStructure(working, proposed, request.rootPath, request.sessionId ?? undefined, request.instruction);
      // Takes organize_files and any routing value not named above.
      default:
        return await handleOrganizeFiles(working, request.rootPath, proposed, request.sessionId ?? undefined, request.goalStructure, request.onProgress, scope, overview, recalled.text ?? undefined, request.previousInstruction, request.instruction);
    }
  } catch (e) {
    console.error('[Gearspring] processInstruction error:', e);
    const result: InstructionResult = { intent, operations: [], proposedTree: request.proposedTree ?? null, error: e instanceof Error ? e.message : String(e) };
    if (e instanceof AIServiceError) result.errorCode = e.code;
    return result;
  }
}

/** The planning fields of a planner result, with the routing as its intent. */
function asRouted(intent: string, r: InstructionResult, withCounts: boolean): InstructionResult {
  // Builds a fresh object, so the planner's own intent is replaced and fields not copied here do
  // not reach the caller.
  const out: InstructionResult = { intent, operations: r.operations, proposedTree: r.proposedTree };
  // Tests against undefined, so a null reasoning is still copied and only absent fields stay
  // absent.
  for (const key of ['reasoning', 'aiResponse', 'error', 'errorCode'] as const) if (r[key] !== undefined) Object.assign(out, { [key]: r[key] });
  if (withCounts) {
    if (r.breakdown !== undefined) out.breakdown = r.breakdown;
    if (r.caveats !== undefined) out.caveats = r.caveats;
  }
  return out;
}

/**
 * Only a missing tree is turned away. No scope is passed on, so parseInstruction logs the
 * instruction and classifies its intent itself.
 */
export async function handleModifyStructure(instruction: string, proposedTree: FolderTreeNode | null, rootPath: string, sessionId?: string, userWords?: string): Promise<InstructionResult> {
  if (!proposedTree) return { intent: 'modify_structure', operations: [], proposedTree: null, error: 'No proposed structure to modify. Create one first.' };
  const result = await parseInstruction({ instruction, targetPath: rootPath, rootPath, sessionId, proposedStructure: proposedTree, ...(userWords !== undefined ? { userWords } : {}) });
  return asRouted('modify_structure', result, false);
}

export async function handleOrganizeFiles(
  instruction: string,
  rootPath: string,
  proposedTree: FolderTreeNode | null,
  sessionId: string | undefined,
  goalStructure: string | undefined,
  onProgress: ((message: string, percent: number) => void) | undefined,
  scope: ScopePlan,
  treeSummaryText: string | undefined,
  memoryContextText: string | undefined,
  previousInstruction: string | undefined,
  userWords?: string,
): Promise<InstructionResult> {
  // targetPath and rootPath are the same folder here, so the scope's two root flags make no
  // difference on this route. userWords travels beside the joined instruction so that the delete
  // check can tell typed words from a picked option.
  const result = await parseInstruction({
    instruction,
    ...(userWords !== undefined ? { userWords } : {}),
    targetPath: rootPath,
    rootPath,
    sessionId,
    ...(proposedTree ? { proposedStructure: proposedTree } : {}),
    goalStructure,
    onProgress,
    scope,
    treeSummaryText,
    memoryContextText,
    previousInstruction,
  });
  return asRouted('organize_files', result, true);
}
