/*
 * Checks dailyPrompt at fixed instants, among them both edges of one UTC day, so the expected
 * texts depend on the list's order and length.
 */
import { describe, expect, it } from 'vitest';
import { dailyPrompt, hintPrompts } from './prompts.ts';

// 2025-01-01 is UTC day 20089, and 20089 % 10 = 9 gives the last prompt. Day 20090 wraps round to
// index 0.
describe('dailyPrompt', () => {
  it.each([
    ['2025-01-01T00:00:00Z', 'One thing you always carry?'],
    ['2025-01-01T23:59:59.999Z', 'One thing you always carry?'],
    ['2025-01-02T00:00:00Z', 'What’s your go-to winter drink?'],
    ['2026-12-24T12:00:00Z', 'Which song is stuck in your head this week?'],
    ['1970-01-01T00:00:00Z', 'What’s your go-to winter drink?'],
  ])('on %s picks "%s"', (at, prompt) => {
    expect(dailyPrompt(Date.parse(at))).toBe(prompt);
  });

  it('changes at 00:00 UTC, which is 19:00 in a zone five hours behind', () => {
    const before = dailyPrompt(Date.parse('2025-01-01T18:59:59-05:00'));
    const after = dailyPrompt(Date.parse('2025-01-01T19:00:00-05:00'));
    expect(before).toBe('One thing you always carry?');
    expect(after).toBe(hintPrompts[0]);
    expect(dailyPrompt(Date.parse('2025-01-01T00:30:00-05:00'))).toBe(before);
  });

});
