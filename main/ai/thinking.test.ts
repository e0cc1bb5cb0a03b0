/*
 * Tabulates how one raw setting value resolves for three tasks and for an omitted task, then
 * checks separately how a resolved level is reduced to the gateway's lower-case names.
 */
import { describe, expect, it } from 'vitest';
import { thinkingLevelForSetting, toGatewayLevel } from './thinking.js';

describe('thinking level per task', () => {
  it.each([
    // setting, scope, mapper, default
    ['none', null, 'LOW', null],
    ['low', 'LOW', 'LOW', 'LOW'],
    ['min', 'LOW', 'LOW', 'LOW'],
    ['', 'LOW', 'LOW', 'LOW'],
    [undefined, 'LOW', 'LOW', 'LOW'],
    ['medium', 'LOW', 'MEDIUM', 'MEDIUM'],
    ['high', 'LOW', 'HIGH', 'HIGH'],
  ])('setting %j', (setting, scope, mapper, dflt) => {
    expect(thinkingLevelForSetting(setting, 'scope')).toBe(scope);
    expect(thinkingLevelForSetting(setting, 'mapper')).toBe(mapper);
    expect(thinkingLevelForSetting(setting, 'default')).toBe(dflt);
    // An omitted task must resolve exactly like 'default', so the last column serves both checks.
    expect(thinkingLevelForSetting(setting, undefined)).toBe(dflt);
  });

  it('sends the gateway level in lower case, anything else as "none"', () => {
    expect([null, 'LOW', 'MEDIUM', 'HIGH', 'BOGUS'].map(toGatewayLevel)).toEqual(['none', 'low', 'medium', 'high', 'none']);
  });
});
