/*
 * Checks the signed-in home from its stored session up to the screen. The first group reads
 * session values through DashboardController alone; the second renders the whole AppShell with a
 * DashboardView on the navigator's stack and drives it by clicks, keys and back actions. Session
 * values go into the fake platform's preferences, which are replaced before each test, and have to
 * be stored before the dashboard mounts, because it reads them in its mount effect.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it } from 'vitest';
import { DashboardController } from '../../account/dashboardController';
import { startBackendServer } from '../../api/testing/backendServer';
import { navigator } from '../../core/navigator';
import { registry } from '../../core/registry';
import { type FakePlatform, installFakePlatform } from '../../platform/fakePlatform';
import { AppShell } from '../appShell';
import { DashboardView } from './dashboardView';
import { PeloraTabController } from './peloraTabController';

startBackendServer();
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

/**
 * Writes the values one after another; await it before anything reads the session, or the reader
 * may find only part of them.
 */
async function store(values: Record<string, string>) {
  for (const [key, value] of Object.entries(values)) await fake.preferences.set(key, value);
}

/**
 * Pushes before rendering, so the shell's first render already has the dashboard on the stack. The
 * returned entry lets a test check or remove this very screen later.
 */
function showDashboard() {
  const entry = navigator.push(<DashboardView />);
  render(<AppShell />);
  return entry;
}

// The rows pin the order in which the values count: username, then role, then email_confirm, with
// the defaults standing from the first gap on. An admin role without a username therefore reads as
// 'user', and a confirmed mail without a role reads as ''.
describe('DashboardController.getUserInfo', () => {
  it.each([
    [{}, { username: '', role: 'user', emailConfirm: '' }],
    [
      { role: 'admin', email_confirm: 'confirmed' },
      { username: '', role: 'user', emailConfirm: '' },
    ],
    [
      { username: 'ann', email_confirm: 'confirmed' },
      { username: 'ann', role: 'user', emailConfirm: '' },
    ],
    [
      { username: 'ann', role: 'admin' },
      { username: 'ann', role: 'admin', emailConfirm: '' },
    ],
    [
      { username: 'ann', role: 'user', email_confirm: 'not confirmed' },
      { username: 'ann', role: 'user', emailConfirm: 'not confirmed' },
    ],
  ])('session %j reads as %j', async (session, expected) => {
    await store(session);
    const dashboard = new DashboardController();
    await dashboard.getUserInfo();
    expect({
      username: dashboard.username,
      role: dashboard.role,
      emailConfirm: dashboard.emailConfirm,
    }).toEqual(expected);
  });

  it('shares one balance holder with every other screen', () => {
    expect(new DashboardController().creditController).toBe(DashboardController.shared().creditController);
  });
});

describe('DashboardView', () => {
  // Only the exact string 'admin' shows the button: another case or a space on either side counts
  // as an ordinary user.
  it.each([
    ['admin', true],
    ['Admin', false],
    [' admin', false],
    ['admin ', false],
    ['user', false],
  ])('role %j shows the Admin Panel button: %s', async (role, shown) => {
    await store({ username: 'ann', role });
    showDashboard();
    // The name appears only once the stored session has been read. Without this wait the rows that
    // expect no button would pass on a session not yet loaded.
    expect(await screen.findByText('ann')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Admin Panel' }) !== null).toBe(shown);
  });

  it('lists the four tabs in order and selects one from the bar', async () => {
    showDashboard();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.textContent)).toEqual(['Home', 'Referral', 'Credit', 'Profile']);
    expect(tabs[0].getAttribute('aria-selected')).toBe('true');
    await userEvent.setup().click(tabs[2]);
    expect(screen.getByRole('tab', { name: 'Credit' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tabpanel', { name: 'Credit' })).toBeTruthy();
    // The controller found in the registry is the one the bar moves, so the click shows up there
    // as index 2.
    expect(registry.find(PeloraTabController).tabController?.index).toBe(2);
  });

  it('follows the tabs pattern: one tab in the Tab order, arrows, Home and End move and select', async () => {
    showDashboard();
    const user = userEvent.setup();
    const selected = () => screen.getByRole('tab', { selected: true });
    expect(screen.getAllByRole('tab').map((tab) => tab.tabIndex)).toEqual([0, -1, -1, -1]);
    act(() => screen.getByRole('tab', { name: 'Home' }).focus());
    // The keys run on from each other, so the order matters. The last steps cover the wrap with
    // four tabs: right from Profile gives (3 + 1 + 4) % 4 = 0, Home, and left from Home gives (0 -
    // 1 + 4) % 4 = 3, Profile.
    for (const [key, name] of [
      ['{ArrowRight}', 'Referral'],
      ['{ArrowRight}', 'Credit'],
      ['{ArrowLeft}', 'Referral'],
      ['{End}', 'Profile'],
      ['{ArrowRight}', 'Home'],
      ['{ArrowLeft}', 'Profile'],
      ['{Home}', 'Home'],
    ]) {
      await user.keyboard(key);
      expect(selected().textContent).toBe(name);
      // Focus has to move with the selection, since the tab left behind drops out of the Tab
      // order.
      expect(document.activeElement).toBe(selected());
      expect(selected().tabIndex).toBe(0);
    }
  });

  it('goes back to Home first, and leaves the dashboard on a second back', async () => {
    const entry = showDashboard();
    await userEvent.setup().click(screen.getByRole('tab', { name: 'Profile' }));
    act(() => {
      // Both back actions report true, but for different reasons: the first is taken by the
      // dashboard to select Home, the second finds Home selected and removes the entry.
      expect(navigator.systemBack()).toBe(true);
    });
    expect(screen.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).toBe('true');
    expect(navigator.stack).toContain(entry);
    act(() => {
      expect(navigator.systemBack()).toBe(true);
    });
    expect(navigator.stack).not.toContain(entry);
  });

  it('keeps the tab across rebuilds, and stops the tab selection with the route', async () => {
    const entry = showDashboard();
    await userEvent.setup().click(screen.getByRole('tab', { name: 'Referral' }));
    const tabs = registry.find(PeloraTabController);
    const selection = tabs.tabController!;
    act(() => navigator.push('over the dashboard'));
    act(() => navigator.back());
    expect(screen.getByRole('tab', { name: 'Referral' }).getAttribute('aria-selected')).toBe('true');

    act(() => runInAction(() => navigator.removeEntry(entry)));
    // Removing the entry ends the controller's registration, which is waited for rather than
    // expected at once.
    await waitFor(() => expect(registry.isRegistered(PeloraTabController)).toBe(false));
    expect(selection.isDisposed).toBe(true);
    // 0 is a valid index, so only the disposed state can refuse it; the selection stays at 1,
    // Referral.
    selection.animateTo(0);
    expect(selection.index).toBe(1);
  });
});
