/*
 * Checks `levelOfSamples` on blocks whose loudness can be worked out by hand, including both ends
 * of the range.
 */
import { expect, it } from 'vitest';
import { levelOfSamples } from './inputLevel';

/**
 * One cycle takes 64 samples, so 1024 hold 16 whole cycles and the RMS is the amplitude over √2.
 */
const sine = (amplitude: number) =>
  Float32Array.from({ length: 1024 }, (_, index) => amplitude * Math.sin((2 * Math.PI * index) / 64));

it.each([
  ['silence', new Float32Array(1024), 0],
  ['no samples', new Float32Array(0), 0],
  ['a full-scale square wave', Float32Array.from({ length: 1024 }, (_, i) => (i % 2 ? 1 : -1)), 1],
  // A sine's RMS is its amplitude over √2: -3 dB at full scale, -33 dB at 1/32.
  ['a full-scale sine', sine(1), (60 - 3.01) / 60],
  ['a quiet sine', sine(1 / 32), (60 - 33.1) / 60],
  ['noise below the range', sine(0.0005), 0],
])('%s reads as %d', (_name, samples, level) => {
  expect(levelOfSamples(samples)).toBeCloseTo(level, 2);
});
