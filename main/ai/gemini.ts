// AI model access by task: the one way the other subsystems obtain a model.
import { app } from '../../platform/app.js';
import { hasSession, serverRequest } from './account-link.js';
import type { ChatModel } from './chat-model.js';
import { getDirectModel, isGeminiAuthError, withKeyRecovery, type ModelOverrides } from './direct-model.js';
import { AI_SIGN_IN_MESSAGE } from './errors.js';
import { createGatewayModel } from './gateway-model.js';
import { GEMINI_MODEL_NAME, getApiKey, getGeminiClient } from './gemini-client.js';
import { getThinkingConfig, getThinkingConfigForTask, thinkingLevelFor } from './thinking.js';

export type AIRoute = 'direct' | 'gateway';

/** Decided anew on every call, so a key set later by remote configuration counts at once. */
export function getAIRoute(): AIRoute {
  // An absent or empty key counts as no key, and any flag other than exactly "1" leaves the
  // gateway route.
  const direct = !app.isPackaged && process.env.VELMARISK_AI_DIRECT === '1' && !!process.env.GEMINI_API_KEY;
  return direct ? 'direct' : 'gateway';
}

export async function canAttemptAI(): Promise<boolean> {
  // On the direct route the session is not looked up at all, so a developer key works while signed
  // out.
  return getAIRoute() === 'direct' || (await hasSession());
}

/**
 * The route is fixed when the model is made; a model already held does not switch. On the gateway
 * route modelName is ignored and a setting of the wrong type is dropped rather than converted:
 * maxOutputTokens "9" becomes undefined.
 */
export function getGeminiModel(overrides: ModelOverrides = {}): ChatModel {
  if (getAIRoute() === 'direct') return getDirectModel(overrides);
  const gen = overrides.generationConfig ?? {};
  // JSON mode can be asked for in two ways, by the json flag or by the MIME type.
  return createGatewayModel((path, body) => serverRequest('POST', path, body), {
    system: overrides.systemInstruction,
    thinkingLevel: thinkingLevelFor(overrides.task),
    temperature: typeof gen.temperature === 'number' ? gen.temperature : undefined,
    maxOutputTokens: typeof gen.maxOutputTokens === 'number' ? gen.maxOutputTokens : undefined,
    json: overrides.json === true || gen.responseMimeType === 'application/json',
    feature: 'gearspring',
  });
}

/**
 * Frozen, so no importer can swap one of these functions for the others.
 */
export const geminiConfig = Object.freeze({
  AI_SIGN_IN_MESSAGE,
  GEMINI_MODEL_NAME,
  canAttemptAI,
  getAIRoute,
  getApiKey,
  getGeminiClient,
  getGeminiModel,
  getThinkingConfig,
  getThinkingConfigForTask,
  isGeminiAuthError,
  withKeyRecovery,
});

export { AI_SIGN_IN_MESSAGE, GEMINI_MODEL_NAME, getGeminiClient };
export { AIServiceError } from './errors.js';
export type { ModelOverrides } from './direct-model.js';
