/*
 * Checks how tooManyAttempts words the wait.
 */
import { describe, expect, it } from 'vitest';
import { tooManyAttempts } from '../src/http/rateLimit';

describe('settings', () => {
  // A single unit reads "a" or "an"; 90 stays in seconds because it is no whole number of minutes.
  it.each([
    [60, 'a minute'],
    [1, 'a second'],
    [30, '30 seconds'],
    [90, '90 seconds'],
    [120, '2 minutes'],
    [3600, 'an hour'],
    [7200, '2 hours'],
  ])('a sign-in window of %i s asks to wait %s', (seconds, wait) => {
    expect(tooManyAttempts(seconds)).toBe(`Too many attempts. Please wait ${wait} and try again.`);
  });
});
