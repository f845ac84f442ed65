/*
 * Exercises the shared connectivity checker against a fake platform whose `connection` the tests
 * set, reading the outcome from the navigator's stack and the rendered screen. `openTwo` stacks
 * two popups because the rules at stake concern stacking: a retry started in one shows in both,
 * while closing removes just the top one. The retry tests install fake timers before they click,
 * since the delay has to be scheduled on the fake clock to be stepped by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../core/navigator';
import { StackView } from '../../core/stackView';
import { type FakePlatform, installFakePlatform } from '../../platform/fakePlatform';
import type { ConnectionKind } from '../../platform/platform';
import { ConnectivityCheckerController } from './connectivityCheckerController';

let fake: FakePlatform;
let checker: ConnectivityCheckerController;

beforeEach(() => {
  fake = installFakePlatform();
  fake.connection = 'none';
  checker = ConnectivityCheckerController.shared();
  navigator.setRoutes([{ name: '/dashboard', page: () => 'home screen' }]);
  navigator.reset('/dashboard');
});

// A test that fails midway would otherwise leave its frozen clock to the next one.
afterEach(() => {
  vi.useRealTimers();
});

const popups = () => navigator.stack.filter((entry) => entry.kind === 'dialog');
// Radix hides every dialog but the topmost from assistive technology, so count them all.
const spinners = () => screen.queryAllByRole('progressbar', { hidden: true });
const retryButtons = () => screen.queryAllByRole('button', { name: 'try again', hidden: true });

describe('checkConnectivity', () => {
  it.each<[string, boolean]>([
    ['cellular', true],
    ['wifi', true],
    ['ethernet', true],
    ['vpn', true],
    ['other', true],
    ['bluetooth', true],
    ['none', false],
  ])('answers %s with %s', async (kind, connected) => {
    fake.connection = kind as ConnectionKind;
    await expect(checker.checkConnectivity()).resolves.toBe(connected);
  });
});

describe('the connectivity popup', () => {
  // The promise handed back belongs to the second popup, so it settles when the top one closes.
  function openTwo() {
    render(<StackView />);
    let top: Promise<void> = Promise.resolve();
    act(() => {
      void checker.showConnectivityPopup();
      top = checker.showConnectivityPopup();
    });
    return top;
  }

  it('shows its texts, and ignores a tap outside', () => {
    openTwo();
    expect(screen.getAllByRole('dialog', { name: 'network connection failed', hidden: true })).toHaveLength(
      2,
    );
    expect(
      screen.getAllByText('Please check your internet connection or try again later')[0].closest('[dir]'),
    ).toHaveProperty('dir', 'rtl');
    fireEvent.pointerDown(document.querySelector('.app-dialog-overlay')!);
    expect(popups()).toHaveLength(2);
  });

  it('retries after a second with a spinner shared by the stacked popups, then closes only the top one', async () => {
    vi.useFakeTimers();
    const top = openTwo();
    fake.connection = 'wifi';
    const closedTop = vi.fn();
    void top.then(closedTop);

    // The last button in document order is the top popup's, and its retry closes that popup alone.
    fireEvent.click(retryButtons().at(-1)!);
    expect(spinners()).toHaveLength(2);
    expect(retryButtons()).toHaveLength(0);

    // At 999 ms the 1000 ms timer is still pending; one more fires it, and the async variant also
    // lets the connection check and the close that follow it finish.
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(popups()).toHaveLength(2);
    await act(() => vi.advanceTimersByTimeAsync(1));

    expect(popups()).toHaveLength(1);
    expect(closedTop).toHaveBeenCalledOnce();
    expect(checker.isRetrying).toBe(false);
    expect(retryButtons()).toHaveLength(1);
  });

  it('stays open when the connection is still missing', async () => {
    vi.useFakeTimers();
    openTwo();
    // The connection is still 'none' from the setup, so nothing is closed, yet the retry flag is
    // cleared and the spinners go.
    fireEvent.click(retryButtons().at(-1)!);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(popups()).toHaveLength(2);
    expect(spinners()).toHaveLength(0);
  });

  it('closes on the back action without checking, and cancel leaves the app', async () => {
    const top = openTwo();
    act(() => {
      expect(navigator.systemBack()).toBe(true);
    });
    await top;
    expect(popups()).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'cancel' }));
    expect(fake.left).toBe(1);
  });
});
