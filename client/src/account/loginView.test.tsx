/*
 * Exercises the login form as a user does, by typing, clicking and pressing Enter on the rendered
 * view. The tests cover when validation messages appear, that one sign-in leads to one request,
 * and that Enter on other controls does not submit. Requests end at a fake backend, and navigation
 * is judged by the navigator's stack, as the pages are mere names. Several tests hold the answer
 * back to examine the form while it is loading.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { envelope, startBackendServer, topRoute } from '../api/testing/backendServer';
import { navigator } from '../core/navigator';
import { LoginView } from './loginView';

const backend = startBackendServer();

beforeEach(() => {
  navigator.setRoutes(
    ['/login', '/dashboard', '/register', '/forget-password'].map((name) => ({ name, page: () => name })),
  );
  navigator.reset('/login');
});

/**
 * Finds an input by its label; the cast gives access to the type property, which tells hidden from
 * visible characters.
 */
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;

describe('LoginView', () => {
  it('validates only on Login, then again on every edit, and sends nothing while invalid', async () => {
    const user = userEvent.setup();
    render(<LoginView />);
    // Typing and clearing leaves the field edited but empty, which must not bring up a message
    // before the first press on Login.
    await user.type(field('username'), 'a');
    await user.clear(field('username'));
    expect(screen.queryByText('Required field')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Login' }));
    // Two messages, one for each empty field. Typing "b" into the user name below leaves just the
    // password's, and clearing it brings the count back to two, without another press.
    expect(screen.getAllByText('Required field')).toHaveLength(2);

    await user.type(field('username'), 'b');
    expect(screen.getAllByText('Required field')).toHaveLength(1);
    await user.clear(field('username'));
    expect(screen.getAllByText('Required field')).toHaveLength(2);
    expect(backend.requests).toHaveLength(0);
  });

  it('replaces the button by the spinner while the request runs, so it cannot be sent twice', async () => {
    // Starts as a do-nothing function so that it can be called at any time; the real resolver
    // takes its place once the backend handler runs.
    let release: (answer: Response) => void = () => undefined;
    backend.answer(() => new Promise<Response>((resolve) => (release = resolve)));
    const user = userEvent.setup();
    render(<LoginView />);
    await user.type(field('username'), 'bob');
    await user.type(field('password'), 'pw');
    await user.click(screen.getByRole('button', { name: 'Login' }));

    expect(await screen.findByRole('progressbar', { name: 'Signing in' })).toBeTruthy();
    // queryByRole returns null for a missing element, whereas getByRole would throw before the
    // expectation is reached.
    expect(screen.queryByRole('button', { name: 'Login' })).toBeNull();
    expect(backend.requests).toHaveLength(1);

    // A refusal ends the loading state, so the message appears and the button returns for another
    // try.
    release(await envelope({ status: 2, message: 'wrong password' }));
    expect(await screen.findByText('wrong password')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Login' })).toBeTruthy();
  });

  it('submits on Enter in either field through the Login path: validation first, one request', async () => {
    let release: (answer: Response) => void = () => undefined;
    backend.answer(() => new Promise<Response>((resolve) => (release = resolve)));
    const user = userEvent.setup();
    render(<LoginView />);
    // Enter on an empty form has to act like the Login button, showing both messages and sending
    // nothing.
    await user.type(field('username'), '{Enter}');
    expect(screen.getAllByText('Required field')).toHaveLength(2);
    expect(backend.requests).toHaveLength(0);

    await user.type(field('username'), 'bob');
    // The second Enter arrives right behind the first and must be dropped by the loading check, as
    // must the one pressed below while the spinner is showing.
    await user.type(field('password'), 'pw{Enter}{Enter}');
    expect(await screen.findByRole('progressbar', { name: 'Signing in' })).toBeTruthy();
    await user.type(field('username'), '{Enter}');
    expect(backend.requests).toHaveLength(1);
    release(await envelope({ status: 2, message: 'wrong password' }));
    expect(await screen.findByText('wrong password')).toBeTruthy();
  });

  // Each row names where Enter is pressed, performs the press and checks the effect it should have
  // there. The form is filled in validly beforehand, so a stray submit would not be stopped by
  // validation and would show up as a request.
  it.each([
    [
      'in a field during an input-method composition',
      async () => {
        // The event is dispatched by hand so that isComposing can be set: in that state Enter
        // belongs to the input method, confirming its text, and must not submit.
        fireEvent.keyDown(field('username'), { key: 'Enter', isComposing: true });
      },
      () => expect(topRoute()).toBe('/login'),
    ],
    [
      'on the focused "Forget Password" link',
      async (user: ReturnType<typeof userEvent.setup>) => {
        // Focused directly instead of clicked, because a click would already follow the link and
        // prove nothing about Enter.
        screen.getByRole('button', { name: 'Forget Password' }).focus();
        await user.keyboard('{Enter}');
      },
      () => waitFor(() => expect(topRoute()).toBe('/forget-password')),
    ],
    [
      'on the focused eye button',
      async (user: ReturnType<typeof userEvent.setup>) => {
        screen.getByRole('button', { name: 'Show characters' }).focus();
        await user.keyboard('{Enter}');
      },
      () => expect(field('password').type).toBe('text'),
    ],
  ])('Enter %s sends no login and does only its own action', async (_case, press, check) => {
    const user = userEvent.setup();
    render(<LoginView />);
    await user.type(field('username'), 'bob');
    await user.type(field('password'), 'pw');
    await press(user);
    await check();
    // Gives a wrongly started request 20 ms to reach the backend; counting at once could find zero
    // simply because it was still on its way.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(backend.requests).toHaveLength(0);
  });

  it('shows the password in clear only while the eye is on', async () => {
    const user = userEvent.setup();
    render(<LoginView />);
    // Hidden is the starting state. The button is then looked up by a different name each time,
    // because its label states what the next press will do.
    expect(field('password').type).toBe('password');
    await user.click(screen.getByRole('button', { name: 'Show characters' }));
    expect(field('password').type).toBe('text');
    await user.click(screen.getByRole('button', { name: 'Hide characters' }));
    expect(field('password').type).toBe('password');
  });

  it.each([
    ['Forget Password', '/forget-password'],
    ['Register Now', '/register'],
  ])('"%s" resets the navigation to %s', async (link, route) => {
    const user = userEvent.setup();
    render(<LoginView />);
    await user.click(screen.getByRole('button', { name: link }));
    await waitFor(() => expect(topRoute()).toBe(route));
    // A single entry shows that the link resets the stack, leaving no login screen underneath the
    // new one.
    expect(navigator.stack).toHaveLength(1);
  });
});
