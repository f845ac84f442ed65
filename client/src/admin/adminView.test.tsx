/*
 * Checks the administration screen's tiles: how many columns they take at a given window width,
 * and that each one logs its name and opens a screen. Width changes go through `resizeTo`, and
 * navigation is judged by the depth of the navigator's stack.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { startBackendServer } from '../api/testing/backendServer';
import { navigator } from '../core/navigator';
import { StackView } from '../core/stackView';
import { installFakePlatform } from '../platform/fakePlatform';
import { AdminView } from './adminView';

const backend = startBackendServer();
beforeEach(() => {
  installFakePlatform();
});

/**
 * The width is set before the event, so listeners read the new value. `act` lets React finish the
 * redraw before the test goes on.
 */
function resizeTo(width: number) {
  act(() => {
    window.innerWidth = width;
    window.dispatchEvent(new Event('resize'));
  });
}

describe('AdminView', () => {
  it('lays the tiles out in 2 columns below 600 wide and 4 from 600', async () => {
    resizeTo(599);
    navigator.push(<AdminView />);
    render(<StackView />);
    // The grid is reached as the parent of a tile, so each tile must remain its direct child.
    const grid = (await screen.findByRole('button', { name: 'User Management' })).parentElement!;
    expect(grid.style.gridTemplateColumns).toBe('repeat(2, minmax(0, 1fr))');
    // 599 and 600 lie on either side of the breakpoint, which itself belongs to the wide layout.
    resizeTo(600);
    expect(grid.style.gridTemplateColumns).toBe('repeat(4, minmax(0, 1fr))');
  });

  it('logs each tile and opens its screen above the administration screen', async () => {
    navigator.push(<AdminView />);
    render(<StackView />);
    const user = userEvent.setup();
    const names = ['User Management', 'AI Services Management', 'Transactions Management', 'Logs Management'];
    for (const name of names) {
      const depth = navigator.stack.length;
      await user.click(await screen.findByRole('button', { name }));
      expect(navigator.stack).toHaveLength(depth + 1);
      // Going back returns to the tiles, so the next name can be found and clicked.
      act(() => navigator.back());
    }
    // Keeps only the lines ending in `Clicked`, then compares them in order, so a missing or
    // doubled entry fails.
    expect(backend.logs.filter((line) => line.endsWith('Clicked'))).toEqual(
      names.map((name) => `${name} Clicked`),
    );
  });
});
