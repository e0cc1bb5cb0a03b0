// The direct route (unpackaged development builds with a developer key): the Gen AI SDK called
// from this process, wrapped in the same small model object as the gateway's.
import type { Chat, Content, GenerateContentConfig, GoogleGenAI } from '@google/genai';
import { recoverRemoteConfigAfterAuthFailure } from './account-link.js';
import { modelResult, type ChatModel, type ModelResult, type Turn } from './chat-model.js';
import { GEMINI_MODEL_NAME, getGeminiClient } from './gemini-client.js';
import { getThinkingConfigForTask } from './thinking.js';

export interface ModelOverrides {
  task?: 'scope' | 'mapper' | 'default' | string;
  json?: boolean;
  systemInstruction?: string;
  generationConfig?: Record<string, unknown>;
  modelName?: string;
}

interface BuiltModel {
  client: GoogleGenAI;
  model: string;
  config: GenerateContentConfig;
}

const AUTH_PATTERNS = [/API key not valid/i, /API_KEY_INVALID/i, /PERMISSION_DENIED/i, /\[401/, /\[403/, /status(?: code)?:? ?(?:401|403)(?!\d)/i];

/** Whether a direct-route error means a rejected key or a key without permission. */
export function isGeminiAuthError(err: unknown): boolean {
  const text = err instanceof Error ? err.message : typeof err === 'string' ? err : String((err as { message?: unknown })?.message ?? err);
  return AUTH_PATTERNS.some((p) => p.test(text));
}

/** Client with the current key; settings made of thinking, JSON mode, then the caller's fields. */
export function buildModel(overrides: ModelOverrides = {}): BuiltModel {
  const config: GenerateContentConfig = {};
  const thinkingConfig = getThinkingConfigForTask(overrides.task);
  if (thinkingConfig) config.thinkingConfig = thinkingConfig as GenerateContentConfig['thinkingConfig'];
  if (overrides.json) config.responseMimeType = 'application/json';
  Object.assign(config, overrides.generationConfig ?? {});
  if (overrides.systemInstruction) config.systemInstruction = overrides.systemInstruction;
  return { client: getGeminiClient(), model: overrides.modelName || GEMINI_MODEL_NAME, config };
}

async function askForRotatedKey(): Promise<boolean> {
  try {
    return await recoverRemoteConfigAfterAuthFailure();
  } catch {
    return false;
  }
}

/**
 * Runs a call; when the key is rejected and remote configuration brings a different one, runs
 * `rebuild` and the call once more, whose outcome is final. Otherwise the first error stands.
 */
export async function withKeyRecovery<T>(call: () => Promise<T>, rebuild?: () => void): Promise<T> {
  try {
    return await call();
  } catch (err) {
    if (!isGeminiAuthError(err) || !(await askForRotatedKey())) throw err;
    rebuild?.();
    return call();
  }
}

function toTurns(history: readonly Content[]): Turn[] {
  return history.map((c) => ({ role: c.role === 'model' ? 'model' : 'user', parts: (c.parts ?? []).map((p) => ({ text: p.text ?? '' })) }));
}

function toContents(turns: readonly Turn[] | undefined): Content[] {
  return (turns ?? []).map((t) => ({ role: t.role === 'model' ? 'model' : 'user', parts: (t.parts ?? []).map((p) => ({ text: p?.text ?? '' })) }));
}

function openChat(built: BuiltModel, history: Content[]): Chat {
  return built.client.chats.create({ model: built.model, config: built.config, history });
}

export function getDirectModel(overrides: ModelOverrides = {}): ChatModel {
  let built = buildModel(overrides);
  const rebuild = () => {
    built = buildModel(overrides);
  };
  return {
    generateContent(prompt: string): Promise<ModelResult> {
      return withKeyRecovery(async () => {
        const response = await built.client.models.generateContent({ model: built.model, contents: prompt, config: built.config });
        return modelResult(response.text ?? '');
      }, rebuild);
    },
    startChat(options?: { history?: Turn[] }) {
      let chat = openChat(built, toContents(options?.history));
      return {
        sendMessage(text: string) {
          return withKeyRecovery(
            async () => modelResult((await chat.sendMessage({ message: text })).text ?? ''),
            () => {
              rebuild();
              chat = openChat(built, chat.getHistory());
            },
          );
        },
        async getHistory() {
          return toTurns(chat.getHistory());
        },
      };
    },
  };
}
