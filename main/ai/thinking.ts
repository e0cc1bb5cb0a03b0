// Thinking level per task, from the user's `thinkingLevel` setting.
import { getSetting } from '../store/settings.js';

export type AITask = 'scope' | 'mapper' | 'default';
export type GatewayThinkingLevel = 'none' | 'low' | 'medium' | 'high';

/** The direct route's level in capitals, or null for no thinking configuration. */
export function thinkingLevelForSetting(setting: unknown, task: string | undefined): string | null {
  // A value that is not a string counts as unset; ' High ' becomes 'high'.
  const raw = typeof setting === 'string' ? setting.trim().toLowerCase() : '';
  // Unset and 'min' both give LOW, and only 'none' gives null. Any other word passes through in
  // capitals, so 'bogus' becomes 'BOGUS'.
  const base = raw === '' || raw === 'min' ? 'LOW' : raw === 'none' ? null : raw.toUpperCase();
  // Scope stays at LOW even for 'high', yet 'none' still switches it off.
  if (task === 'scope') return base === null ? null : 'LOW';
  // The mapper never gets null: under 'none' it falls back to LOW.
  if (task === 'mapper') return base ?? 'LOW';
  return base;
}

/**
 * Null and unknown levels such as 'BOGUS' end as 'none', so the result always fits the union.
 */
export function toGatewayLevel(level: string | null): GatewayThinkingLevel {
  const lower = level?.toLowerCase();
  return lower === 'low' || lower === 'medium' || lower === 'high' ? lower : 'none';
}

export interface ThinkingConfig {
  thinkingLevel: string;
}

export function thinkingConfigFor(level: string | null): ThinkingConfig | undefined {
  return level === null ? undefined : { thinkingLevel: level };
}

/** The user's base level, read anew for every model request. */
export function thinkingSetting(): unknown {
  return getSetting('thinkingLevel');
}

export function thinkingLevelFor(task?: string): GatewayThinkingLevel {
  return toGatewayLevel(thinkingLevelForSetting(thinkingSetting(), task));
}

export function getThinkingConfigForTask(task?: string): ThinkingConfig | undefined {
  return thinkingConfigFor(thinkingLevelForSetting(thinkingSetting(), task));
}

export function getThinkingConfig(): ThinkingConfig | undefined {
  return getThinkingConfigForTask('default');
}
