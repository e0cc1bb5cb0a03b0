/*
 * Checks only whether a saved conversation's list item parses, not what the parse returns; a
 * missing or null Safe Zone passes because the schema takes that field as unknown and optional.
 */
import { describe, expect, it } from 'vitest';
import { conversationSummarySchema } from './memory.js';

/**
 * Valid as it stands; the other rows change one field each.
 */
const summary = { id: 'c1', summary: 'Reel Seven', folderName: 'Reel Seven', folderPath: '/footage/Reel Seven', timestamp: 1, outcome: 'success', messageCount: 2 };

describe('conversation summary check', () => {
  it.each([
    ['without a Safe Zone', summary, true],
    ['with a Safe Zone', { ...summary, safeZone: { path: '/footage/Reel Seven/keep' } }, true],
    ['with a Safe Zone of null', { ...summary, safeZone: null }, true],
    ['with a number for a title', { ...summary, summary: 7 }, false],
    ['without a message count', { ...summary, messageCount: undefined }, false],
  ])('a summary %s: readable %s', (_name, entry, readable) => {
    expect(conversationSummarySchema.safeParse(entry).success).toBe(readable);
  });
});
