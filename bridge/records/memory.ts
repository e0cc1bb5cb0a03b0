// Records of the assistant's memory, as the page and the main process share them.
import { z } from 'zod';

export interface ConversationMessage {
  role: 'user' | 'assistant' | string;
  content: string;
  /** Milliseconds since the epoch. */
  timestamp: number;
  proposal?: unknown;
  operations?: unknown;
}

/** A saved organize chat. The organize records inside it are kept and returned unchanged. */
export interface Conversation {
  id: string;
  folderPath: string;
  folderName: string;
  messages: ConversationMessage[];
  startedAt?: number;
  endedAt?: number;
  outcome?: string;
  /** The short title the conversation is listed under, when one was made. */
  title?: string;
  summary?: string;
  tags?: string[];
  stage?: unknown;
  analysisId?: unknown;
  flowId?: unknown;
  safeZone?: unknown;
  sourceTree?: unknown;
  proposal?: unknown;
  executedOperations?: unknown;
}

/** One list item of the saved conversations. */
export interface ConversationSummary {
  id: string;
  /** The conversation's title. */
  summary: string;
  folderName: string;
  folderPath: string;
  safeZone: unknown;
  /** Start time, milliseconds since the epoch. */
  timestamp: number;
  outcome: string;
  messageCount: number;
}

/** A list item as the Conversations screen draws it. */
export const conversationSummarySchema: z.ZodType<ConversationSummary> = z
  .object({
    id: z.string(),
    summary: z.string(),
    folderName: z.string(),
    folderPath: z.string(),
    // A conversation saved without a Safe Zone has none: the field may be absent.
    safeZone: z.unknown().optional(),
    timestamp: z.number(),
    outcome: z.string(),
    messageCount: z.number(),
  })
  .transform((entry) => ({ ...entry, safeZone: entry.safeZone }));

export interface MemoryPreference {
  id: string;
  rule: string;
  source: string;
  confidence: number;
  usageCount: number;
  context: string;
  scope: string;
  createdAt: number;
  lastUsed: number;
  _score?: number;
}

export interface MemoryStats {
  conversations: number;
  preferences: number;
  corrections: number;
  recipes: number;
}

/** What the organize screen sends to save its chat. */
export interface SaveOrganizeSessionRequest {
  folderPath: string;
  folderName: string;
  planSummary?: string | null;
  messages: ConversationMessage[];
  outcome?: string | null;
  stage?: unknown;
  analysisId?: unknown;
  flowId?: unknown;
  safeZone?: unknown;
  existingId?: string | null;
  geminiSessionId?: string | null;
}

export interface GenerateTitleRequest {
  folderName: string;
  planSummary?: string | null;
  firstMessage?: string | null;
}
