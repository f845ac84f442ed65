/*
 * Runs the splash sequence inside the app shell on a fake clock and checks which screen the
 * navigator ends on. A test sets up the platform, the session or the window first, since mounting
 * the splash starts its connectivity check at once. It then calls `start`, moves the clock with
 * `waitFor` and reads the stack through `routes`. The navigator is shared by the tests, so `start`
 * resets it to the splash each time.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Session } from '../api/session';
import { navigator } from '../core/navigator';
import { installFakePlatform } from '../platform/fakePlatform';
import { AppShell } from './appShell';
import { SplashView } from './splashView';

/**
 * An entry without a route shows as its kind, so a popup over the splash reads as '/splash',
 * 'dialog'.
 */
const routes = () => navigator.stack.map((entry) => entry.route ?? entry.kind);

beforeEach(() => {
  // Must come before the splash mounts, or its ten-second timer would run on the real clock.
  vi.useFakeTimers();
  navigator.setRoutes([
    { name: '/splash', page: () => <SplashView /> },
    { name: '/login', page: () => 'login screen' },
    { name: '/dashboard', page: () => 'dashboard screen' },
    { name: '/textchat', page: () => 'assistant chat' },
    { name: '/register', page: () => 'register screen' },
  ]);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function start(): Promise<void> {
  navigator.reset('/splash');
  render(<AppShell />);
  // Moving by 0 ms lets settled promises run on, so when online the connectivity check is over and
  // the ten-second timer has begun by the time this returns.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

/**
 * Unlike Testing Library's function of the same name, this does not poll: it moves the fake clock
 * by exactly `ms`.
 */
const waitFor = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('SplashView', () => {
  it.each([
    ['a stored token', '/dashboard', true],
    ['no token', '/login', false],
  ])('with %s waits the whole 10 seconds, then resets to %s', async (_, route, signedIn) => {
    if (signedIn)
      Session.write({ token: 'expired-on-the-server', username: 'u', role: 'user', emailConfirm: '' });
    await start();
    // Both sides of the limit are checked: at 9,999 ms the splash still shows, and one more makes
    // the 10,000 of SPLASH_DELAY_MS.
    await waitFor(9_999);
    expect(routes()).toEqual(['/splash']);
    await waitFor(1);
    expect(routes()).toEqual([route]);
  });

  // A route counts only as a whole: '/textchatter' starts like '/textchat' yet falls back to the
  // dashboard, while the query in '/dashboard?x=1' does not get in the way.
  it.each([
    ['http://localhost/ai/#/textchat', true, '/textchat'],
    ['http://localhost/ai/#/textchat', false, '/login'],
    ['http://localhost/ai/#/dashboard?x=1', true, '/dashboard'],
    ['http://localhost/ai/#/textchatter', true, '/dashboard'],
    // A referral link: a visitor registers, a user already signed in goes home.
    ['http://localhost/ai/#/register?referral=bob', false, '/register'],
    ['http://localhost/ai/#/register?referral=bob', true, '/dashboard'],
    // A topic's address: Home walks there, after Login when signed out.
    ['http://localhost/ai/#/service/1/topic/5', true, '/dashboard'],
    ['http://localhost/ai/#/service/1/topic/5', false, '/login'],
  ])('launched at %s, signed in %s, opens %s', async (address, signedIn, route) => {
    installFakePlatform(address);
    if (signedIn) Session.write({ token: 't', username: 'u', role: 'user', emailConfirm: '' });
    await start();
    await waitFor(10_000);
    expect(routes()).toEqual([route]);
  });

  // The topic case ends on the login screen, whose entry carries the topic's address, so the
  // target outlasts the sign-in. A plain '/textchat' leaves no address behind.
  it.each([
    ['#/service/1/topic/5', '/service/1/topic/5'],
    ['#/register?referral=bob', '/register?referral=bob'],
    ['#/textchat', undefined],
    ['#/dashboard', undefined],
  ])('signed out at %s, keeps %s in the address while on the way', async (fragment, kept) => {
    installFakePlatform(`http://localhost/ai/${fragment}`);
    await start();
    await waitFor(10_000);
    expect(navigator.top?.address).toBe(kept);
  });

  it('ends on the login screen when the store cannot be read', async () => {
    // The failed read has to count as signed out; a rejection passed on would end the sequence
    // before its reset and leave the splash up.
    installFakePlatform().backend.read = () => Promise.reject(new Error('storage is blocked'));
    await start();
    await waitFor(10_000);
    expect(routes()).toEqual(['/login']);
  });

  it('leaves no timer behind once the splash screen is gone', async () => {
    await start();
    act(() => navigator.reset('/dashboard'));
    // Past the splash's wait and the next screen's focus watch, nothing may still be pending.
    await waitFor(30_000);
    expect(routes()).toEqual(['/dashboard']);
    // The count also catches a timer that would do nothing when it fired, which the route check
    // cannot see.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('offline, shows the popup again after every close and starts the wait once connected', async () => {
    const fake = installFakePlatform();
    fake.connection = 'none';
    await start();
    expect(routes()).toEqual(['/splash', 'dialog']);

    // Back closes the popup while still offline, so the loop checks again and opens a new one.
    act(() => navigator.systemBack());
    await waitFor(0);
    expect(routes()).toEqual(['/splash', 'dialog']);
    expect(screen.getByText('network connection failed')).toBeTruthy();

    // Nothing notices the connection by itself here: the loop checks again only after the popup
    // closes, and the full ten seconds count from then.
    fake.connection = 'wifi';
    act(() => navigator.systemBack());
    await waitFor(9_999);
    expect(routes()).toEqual(['/splash']);
    await waitFor(1);
    expect(routes()).toEqual(['/login']);
  });

  it('sizes the logo and the progress bar by the device class', async () => {
    vi.stubGlobal('innerWidth', 1024);
    await start();
    const logo = screen.getByRole('img', { name: 'Pelora AI' });
    expect([logo.getAttribute('width'), logo.getAttribute('height')]).toEqual(['150', '200']);
    expect(screen.getByRole('progressbar').style.width).toBe('300px');
  });

  // A logo that fails to load must hand over too, or the page-drawn splash would stay on top.
  it.each(['load', 'error'])(
    'keeps the page-drawn splash over its own until its logo fires %s',
    async (event) => {
      const boot = document.createElement('div');
      boot.id = 'boot-splash';
      document.body.append(boot);
      await start();
      // Mounting alone must not remove it; the splash's effect hands over only in its cleanup.
      expect(boot.isConnected).toBe(true);
      act(() => {
        screen.getByRole('img', { name: 'Pelora AI' }).dispatchEvent(new Event(event));
      });
      expect(boot.isConnected).toBe(false);
    },
  );
});
