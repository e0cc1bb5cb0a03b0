// The direct route's client of Google's Gen AI service, made from the developer key.
import { createRequire } from 'node:module';
import type { GoogleGenAI } from '@google/genai';
import { app } from '../../platform/app.js';

export const GEMINI_MODEL_NAME = 'gemini-3.8-flash';
export const GEMINI_API_BASE_URL = 'https://generativelanguage.googleapis.com';
/**
 * Development setting: another base address for the direct route (a loopback stand-in in tests).
 * Unpackaged builds only, and not a name remote configuration may set.
 */
export const GEMINI_BASE_URL_SETTING = 'VELMARISK_GEMINI_BASE_URL';

export function getApiKey(): string {
  const key = process.env.GEMINI_API_KEY;
  if (!key) throw new Error('GEMINI_API_KEY not found in environment variables');
  return key;
}

/** Always named explicitly, so no environment entry can send the key somewhere else. */
export function geminiBaseUrl(): string {
  const dev = app.isPackaged ? undefined : process.env[GEMINI_BASE_URL_SETTING]?.trim();
  return dev || GEMINI_API_BASE_URL;
}

// Loaded with the first client, not at start-up: the package and Google's auth library behind it
// take about a tenth of a second to load.
const requireHere = createRequire(import.meta.url);

export function createGeminiClient(apiKey: string): GoogleGenAI {
  const { GoogleGenAI } = requireHere('@google/genai') as typeof import('@google/genai');
  return new GoogleGenAI({ apiKey, vertexai: false, httpOptions: { baseUrl: geminiBaseUrl() } });
}

/** A new client with the current key on every call. */
export function getGeminiClient(): GoogleGenAI {
  return createGeminiClient(getApiKey());
}
