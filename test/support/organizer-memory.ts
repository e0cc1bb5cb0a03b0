// A memory double for the organizer's tests: preferences and corrections answered after a delay,
// and every write kept in `saved`.
import type { OrganizerMemory, RecalledCorrection } from '../../main/organizer/memory-recall.js';

export function memoryDouble(prefs: string[] = [], corrections: RecalledCorrection[] = [], delayMs = 0): OrganizerMemory & { saved: unknown[] } {
  const saved: unknown[] = [];
  const later = <T>(v: T) => new Promise<T>((resolve) => setTimeout(() => resolve(v), delayMs));
  return {
    saved,
    getRelevantPreferences: async () => later(prefs.map((rule) => ({ rule }))),
    getRelevantCorrections: async () => later(corrections),
    savePreference: async (p) => (saved.push(p), 'p'),
    saveCorrection: async (c) => (saved.push(c), 'c'),
  };
}
