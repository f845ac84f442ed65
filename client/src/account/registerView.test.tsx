/*
 * Renders the registration screen and works it with simulated typing and clicks. The first test
 * covers the referral taken from the launch address, the required fields and the link to the
 * login; the second covers the focus marker and submitting with Enter. In both, the number of
 * recorded requests tells a submission stopped by validation from one that went out.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, expect, it } from 'vitest';
import { startBackendServer, topRoute } from '../api/testing/backendServer';
import { navigator } from '../core/navigator';
import { installFakePlatform } from '../platform/fakePlatform';
import { RegisterView } from './registerView';

const backend = startBackendServer();

beforeEach(() => {
  navigator.setRoutes(['/register', '/login'].map((name) => ({ name, page: () => name })));
  navigator.reset('/register');
});

/**
 * Finds an input by its label, so the names passed in must match the label texts of the view.
 */
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;

it('pre-fills the referral from the launch address and requires every other field', async () => {
  // Installed before rendering, because the controller reads the launch address when it is
  // created.
  installFakePlatform('http://localhost/ai/#/register?referral=bob');
  const user = userEvent.setup();
  render(<RegisterView />);
  expect(field('Referral (optional)').value).toBe('bob');

  await user.clear(field('Referral (optional)'));
  await user.click(screen.getByRole('button', { name: 'Register' }));
  // Three and not four: name, e-mail and password are required, while the emptied referral is
  // accepted.
  expect(screen.getAllByText('Required field')).toHaveLength(3);
  // After a first submission one typed letter is enough to clear that field's message, without
  // another press.
  await user.type(field('email'), 'e');
  expect(screen.getAllByText('Required field')).toHaveLength(2);
  expect(backend.requests).toHaveLength(0);

  await user.click(screen.getByRole('button', { name: 'Log In' }));
  await waitFor(() => expect(topRoute()).toBe('/login'));
});

it('marks its first field to take the focus, and submits on Enter in a field through the Register path', async () => {
  installFakePlatform();
  const user = userEvent.setup();
  render(<RegisterView />);
  expect(document.querySelector('[data-autofocus]')).toBe(field('username'));
  // Enter on an empty form has to show the same three messages as the button and send nothing.
  await user.type(field('password'), '{Enter}');
  expect(screen.getAllByText('Required field')).toHaveLength(3);
  expect(backend.requests).toHaveLength(0);

  await user.type(field('username'), 'ann');
  await user.type(field('email'), 'ann@example.com');
  await user.type(field('password'), 'secret words{Enter}');
  await waitFor(() => expect(backend.requests.length).toBeGreaterThan(0));
  // Only registration requests are counted, since a login request may follow a success. Exactly
  // one is expected, although both the form and the button are wired to pressRegister.
  expect(backend.requests.filter((request) => request.url.includes('/register.php'))).toHaveLength(1);
});
