// The one table of live organize sessions, by the id the window chose, in memory only: it is
// empty at every start. Read by the organize modes, the debug server and the conversation save.
import type { FolderAnalysis } from '../../bridge/records/folder-analysis.js';
import type { FileNode, OrganizationPlan, OrganizeMessage, OrganizeMove, OrganizeProposal, OrganizeSessionView } from '../../bridge/records/organize.js';
import type { ChatSession } from '../ai/chat-model.js';

export interface OrganizeSession {
  chat: ChatSession;
  messages: OrganizeMessage[];
  sourceTree: FileNode | null;
  currentProposal: OrganizeProposal | null;
  agentId: string;
  executedOperations: OrganizeMove[] | null;
  analysis?: FolderAnalysis;
  /** The built-in flow of rules or plan mode. */
  flow?: unknown;
  /** Plan mode's plan. */
  plan?: OrganizationPlan | null;
  attitude: string;
  /** The folder a resumed session organizes: the folder it was resumed for, never a tree from the page. */
  rootPath?: string;
  /** The proposals its dry runs checked, by the token each dry run answered. */
  checked?: Map<string, CheckedProposal>;
}

export interface CheckedProposal {
  /** The proposal's moves and target tree as they were checked. */
  fingerprint: string;
  /** A real run has carried it out. */
  ran: boolean;
}

export const sessions = new Map<string, OrganizeSession>();

export function getSession(id: string): OrganizeSession | undefined {
  return sessions.get(id);
}

/** Stores a session, replacing any of the same id. */
export function putSession(id: string, session: OrganizeSession): void {
  sessions.delete(id);
  sessions.set(id, session);
}

export function endSession(id: string): void {
  sessions.delete(id);
}

/** What `organizeGetSession` answers: exactly the messages, the source tree and the current proposal. */
export function sessionView(id: unknown): OrganizeSessionView | null {
  const s = typeof id === 'string' ? sessions.get(id) : undefined;
  return s ? { messages: s.messages, sourceTree: s.sourceTree, currentProposal: s.currentProposal } : null;
}

/** The folder every path of the session's execution must stay in, or null when none is known. */
export function organizedRoot(session: OrganizeSession): string | null {
  const root = session.rootPath ?? session.sourceTree?.path ?? session.analysis?.folderPath;
  return typeof root === 'string' && root.startsWith('/') ? root : null;
}
