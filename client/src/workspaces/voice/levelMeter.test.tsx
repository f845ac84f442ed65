/*
 * Runs the level meter on a fake recorder and fake timers: the level is read once at mounting,
 * then at every 100 ms tick.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { FakeAudioRecorder } from '../../platform/media/fakeMedia';
import { LevelMeter } from './levelMeter';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it('follows the recorder as it hears, and is left out where the platform cannot tell', async () => {
  const recorder = new FakeAudioRecorder();
  await recorder.start();
  recorder.inputLevel = 0.2;
  const { rerender } = render(<LevelMeter recorder={recorder} />);
  const meter = screen.getByRole('meter', { name: 'Microphone level' });
  expect(meter.getAttribute('aria-valuenow')).toBe('20');
  recorder.inputLevel = 0.74;
  act(() => vi.advanceTimersByTime(100));
  expect(meter.getAttribute('aria-valuenow')).toBe('74');

  const phone = new FakeAudioRecorder();
  phone.inputLevel = null;
  await phone.start();
  // The mounted meter keeps its state across a rerender, so the new recorder's null is read only
  // at the next tick; until then 74 still shows.
  rerender(<LevelMeter recorder={phone} />);
  act(() => vi.advanceTimersByTime(100));
  expect(screen.queryByRole('meter')).toBeNull();
});
