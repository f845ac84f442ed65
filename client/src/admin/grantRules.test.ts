/*
 * Pins the limits of the grant form at their edges: 1,000,000 credits pass and 1,000,001 do not.
 */
import { describe, expect, it } from 'vitest';
import { validateCredits, validateReason } from './grantRules';

describe('the grant form rules', () => {
  it.each([
    ['', 'Required field'],
    ['   ', 'Required field'],
    ['0', 'Enter a whole number of credits, 1 or more'],
    ['-5', 'Enter a whole number of credits, 1 or more'],
    ['2.5', 'Enter a whole number of credits, 1 or more'],
    ['1e3', 'Enter a whole number of credits, 1 or more'],
    ['1000001', 'At most 1,000,000 credits at a time'],
    [' 500 ', undefined],
    ['1000000', undefined],
  ])('credits %j: %s', (text, message) => {
    expect(validateCredits(text)).toBe(message);
  });

  // The last case is 202 characters long as typed but 200 once trimmed, so it passes: the limit
  // counts the trimmed text, not the raw input.
  it.each([
    ['', 'Required field'],
    ['  \n ', 'Required field'],
    ['x'.repeat(201), 'At most 200 characters'],
    [` ${'x'.repeat(200)} `, undefined],
  ])('reason %#: %s', (text, message) => {
    expect(validateReason(text)).toBe(message);
  });
});
