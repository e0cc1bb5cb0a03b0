// The organize chat's live sessions, by id in the order of creation. Filled by the organize chat.

export interface OrganizeSession {
  chat?: unknown;
  messages?: unknown[];
  currentProposal?: unknown;
  plan?: { summary?: unknown; status?: unknown; steps?: unknown[] } | null;
  analysis?: { id?: unknown; folderName?: unknown; summary?: { totalFiles?: number } } | null;
  attitude?: string;
}

export const sessions = new Map<string, OrganizeSession>();
