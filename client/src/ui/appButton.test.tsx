/*
 * Renders the button and checks its accessible name, its click action and the inline styles of its
 * face, first with the defaults and then with every one of them overridden.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppButton } from './appButton';

/**
 * Size, fill and border are set on the span inside the button, not on the button itself.
 */
const face = (button: HTMLElement) => button.firstElementChild as HTMLElement;

describe('AppButton', () => {
  it('is a named button that runs its action', async () => {
    const onPressed = vi.fn();
    render(<AppButton text="Login" onPressed={onPressed} />);
    await userEvent.click(screen.getByRole('button', { name: 'Login' }));
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it('defaults to half the screen width as measured when it renders, 50 high, no border', () => {
    window.innerWidth = 390;
    const { rerender } = render(<AppButton text="Go" />);
    const style = face(screen.getByRole('button')).style;
    expect([style.width, style.height, style.borderWidth, style.borderColor]).toEqual([
      '195px',
      '50px',
      '0px',
      'transparent',
    ]);
    // Setting the width does not redraw anything; the rerender measures again, and 1000 / 2 gives
    // 500. The value stays set afterwards, so a test relying on the default width must set its
    // own.
    window.innerWidth = 1000;
    rerender(<AppButton text="Go again" />);
    expect(face(screen.getByRole('button')).style.width).toBe('500px');
  });

  it('takes its own face, fill and border', () => {
    render(
      <AppButton
        text="Submit"
        width={200}
        height={60}
        color="#3e506a"
        borderColor="#a0c0d5"
        borderWidth={2}
      />,
    );
    const style = face(screen.getByRole('button')).style;
    // The DOM hands hex colours back as rgb: #3e506a reads as 62, 80, 106.
    expect([style.width, style.height, style.background, style.border]).toEqual([
      '200px',
      '60px',
      'rgb(62, 80, 106)',
      '2px solid rgb(160, 192, 213)',
    ]);
  });
});
