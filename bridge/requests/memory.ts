/*
 * Declares the assistant-memory requests as an interface of signatures and a table,
 * MEMORY_REQUESTS, that lists each request's parameter names in the order of its signature. A
 * change to a signature has to be made in both.
 */
import type {
  Conversation,
  ConversationSummary,
  GenerateTitleRequest,
  MemoryPreference,
  MemoryStats,
  SaveOrganizeSessionRequest,
} from '../records/memory.js';
import { family } from './define.js';

/** Assistant memory. */
export interface MemoryRequests {
  grumboGetConversations(limit?: number): Promise<ConversationSummary[]>;
  grumboSearchConversations(query: string, limit?: number): Promise<ConversationSummary[]>;
  grumboGetConversation(id: string): Promise<Conversation | null>;
  grumboGetPreferences(): Promise<MemoryPreference[]>;
  grumboDeletePreference(id: string): Promise<void>;
  grumboDeleteConversation(id: string): Promise<void>;
  grumboGetStats(): Promise<MemoryStats>;
  /**
   * Null is a possible result even when the promise resolves, so the caller must check for it
   * before reading id or title.
   */
  grumboSaveOrganizeSession(data: SaveOrganizeSessionRequest): Promise<{ id: string; title: string } | null>;
  grumboGenerateTitle(data: GenerateTitleRequest): Promise<string>;
}

export const MEMORY_REQUESTS = family<MemoryRequests>()({
  grumboGetConversations: ['limit'],
  grumboSearchConversations: ['query', 'limit'],
  grumboGetConversation: ['id'],
  grumboGetPreferences: [],
  grumboDeletePreference: ['id'],
  grumboDeleteConversation: ['id'],
  grumboGetStats: [],
  grumboSaveOrganizeSession: ['data'],
  grumboGenerateTitle: ['data'],
});
