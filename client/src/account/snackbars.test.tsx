/*
 * Shows each account snackbar in a real sonner Toaster under fake timers, and checks its title,
 * its text and how long it stays.
 */
import { act, render, screen } from '@testing-library/react';
import { Toaster } from 'sonner';
import { afterEach, expect, it, vi } from 'vitest';
import { showEmailSentSnackbar, showLoginSnackbar, showRegisterSnackbar } from './snackbars';

// Runs even after a failed test, so that the faked clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

it.each([
  ['login', () => showLoginSnackbar(), 'login successfully', 'welcome back to pelora ai', 2000],
  [
    'registration',
    () => showRegisterSnackbar('Account made.'),
    'register successfully',
    'Account made.',
    3000,
  ],
  [
    'recovery',
    () => showEmailSentSnackbar('Mail sent.'),
    'Email Send successfully',
    'Mail sent. please check your email',
    5000,
  ],
])('the %s snackbar shows its title and text for its time', async (_, show, title, text, duration) => {
  vi.useFakeTimers();
  render(<Toaster />);
  act(() => show());
  await act(() => vi.advanceTimersByTimeAsync(100));
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByText(text)).toBeTruthy();
  // With a duration of 2000 this reaches 100 + 1800 = 1900 ms, just before the end, so the title
  // must still be there.
  await act(() => vi.advanceTimersByTimeAsync(duration - 200));
  expect(screen.queryByText(title)).not.toBeNull();
  // Goes on to 2900 ms in that example, which leaves time for the toast to be removed after its
  // duration.
  await act(() => vi.advanceTimersByTimeAsync(1000));
  expect(screen.queryByText(title)).toBeNull();
});
