// The small model object both AI routes hand out, so callers never know which route serves them.

export interface ModelResult {
  response: { text(): string };
}

export interface Turn {
  role: string;
  parts: Array<{ text?: string }>;
}

export interface ChatSession {
  sendMessage(text: string): Promise<ModelResult>;
  getHistory(): Promise<Turn[]>;
}

export interface ChatModel {
  generateContent(prompt: string): Promise<ModelResult>;
  startChat(options?: { history?: Turn[] }): ChatSession;
}

export function modelResult(text: string): ModelResult {
  return { response: { text: () => text } };
}

export function copyTurns(turns: readonly Turn[] | undefined): Turn[] {
  return (turns ?? []).map((t) => ({ role: t.role, parts: (t.parts ?? []).map((p) => ({ text: p?.text ?? '' })) }));
}
