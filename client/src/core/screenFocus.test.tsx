/*
 * Renders the real StackView over the shared navigator and checks which element holds the focus
 * after each kind of navigation. The two components below supply the targets: a form whose second
 * field is marked for the focus, and a page with buttons on both sides of its heading. Navigation
 * after rendering runs inside act, so the focus effect has finished before the assertion reads
 * document.activeElement.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from './navigator';
import { StackView } from './stackView';

function Form() {
  return (
    <main>
      <h1>Sign in</h1>
      <input aria-label="name" />
      <input aria-label="password" data-autofocus />
    </main>
  );
}

/**
 * The button ahead of the h1 shows that the focus goes to the heading and not to the first
 * focusable element.
 */
function Page({ title }: { title: string }) {
  return (
    <main>
      <button type="button">before the heading</button>
      <h1>{title}</h1>
      <button type="button">open</button>
    </main>
  );
}

beforeEach(() => {
  navigator.setRoutes([
    { name: '/login', page: () => <Form /> },
    { name: '/dashboard', page: () => <Page title="Routed" /> },
  ]);
});

describe('focus after navigation', () => {
  it.each([
    ['reset to a screen with a marked field', () => navigator.reset('/login'), 'password'],
    ['reset to a screen with a heading', () => navigator.reset('/dashboard'), 'Routed'],
    ['push a screen', () => navigator.push(<Page title="Pushed" />), 'Pushed'],
    [
      'replace the screen',
      () => {
        navigator.reset('/login');
        navigator.replace('/dashboard');
      },
      'Routed',
    ],
  ])('%s focuses its field or its heading', (_case, go, name) => {
    render(<StackView />);
    act(go);
    // A missing textbox gives null, so 'password' is found as a field while 'Routed' and 'Pushed'
    // fall through to the heading.
    const target = screen.queryByRole('textbox', { name }) ?? screen.getByRole('heading', { name });
    expect(document.activeElement).toBe(target);
  });

  it('returns to the control that had the focus when the screen above closes', async () => {
    const user = userEvent.setup();
    navigator.reset('/dashboard');
    render(<StackView />);
    // The click focuses the button, and that focusin event is what the hook remembers for this
    // screen.
    await user.click(screen.getByRole('button', { name: 'open' }));
    act(() => {
      navigator.push(<Page title="Above" />);
    });
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Above' }));
    act(() => navigator.back());
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'open' }));
  });
});
