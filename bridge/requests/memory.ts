import { family } from './define.js';

/** Assistant memory. */
export interface MemoryRequests {
  grumboGetConversations(limit?: number): Promise<unknown>;
  grumboSearchConversations(query: string, limit?: number): Promise<unknown>;
  grumboGetConversation(id: string): Promise<unknown>;
  grumboGetPreferences(): Promise<unknown>;
  grumboDeletePreference(id: string): Promise<unknown>;
  grumboDeleteConversation(id: string): Promise<unknown>;
  grumboGetStats(): Promise<unknown>;
  grumboSaveOrganizeSession(data: unknown): Promise<unknown>;
  grumboGenerateTitle(data: unknown): Promise<unknown>;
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
