/*
 * Checks the minimum-version rule twice per row, once through the plain comparison and once
 * through a gate bound to the minimum, which must agree. The same cases stand in units.test.ts, so
 * a changed rule means editing both tables.
 */
import { describe, expect, it } from 'vitest';
import { isVersionAtLeast, versionGate } from '../src/http/version';

describe('version gate', () => {
  it.each([
    ['1.0.0', '1.0.0', true],
    ['1.0.1', '1.0.0', true],
    ['1.10.0', '1.9.0', true],
    ['2', '1.9.9', true],
    ['1.0', '1.0.0', true],
    ['v1.2.3', '1.2.3', true],
    ['1.2.3+build.7', '1.2.3', true],
    ['0.9.9', '1.0.0', false],
    ['1.0.0-rc.1', '1.0.0', false],
    ['1.0.0-rc.2', '1.0.0-rc.10', false],
    ['1.0.0-rc.10', '1.0.0-rc.2', true],
    ['1.0.0-beta', '1.0.0-alpha', true],
    ['', '1.0.0', false],
    ['1.x', '1.0.0', false],
    [undefined, '0.0.0', false],
    [100, '0.0.0', false],
  ])('%j against minimum %s is %s', (version, minimum, expected) => {
    expect(isVersionAtLeast(version, minimum)).toBe(expected);
    // The gate gives the same answer when it decides and when it remembers.
    const gate = versionGate(minimum);
    // Both calls go to one gate, so the second can be answered from memory.
    expect([gate(version), gate(version)]).toEqual([expected, expected]);
  });

  it('keeps answering right once more version texts arrive than it remembers', () => {
    const gate = versionGate('1.0.0');
    // These texts are all distinct and below 1.0.0, filling the gate's memory with refusals before
    // an accepted version arrives.
    for (let i = 0; i < 1000; i++) expect(gate(`0.${i}`)).toBe(false);
    expect([gate('1.0.0'), gate('0.9.9'), gate('1.0.0')]).toEqual([true, false, true]);
  });
});
