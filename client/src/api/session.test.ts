/*
 * Checks how a login answer becomes a stored session and how that session is removed.
 * `sessionFromLoginAnswer` is tested as a plain function, while the `Session` tests install a fake
 * platform and look into its backend. `Session.write` and `Session.clear` return before their
 * background work is done, so a test waits for `settled` before it inspects the backend directly.
 */
import { describe, expect, it } from 'vitest';
import { installFakePlatform } from '../platform/fakePlatform';
import type { PreferencesBackend } from '../platform/preferences';
import { Session, SessionKeys, sessionFromLoginAnswer } from './session';
import { storedProfile } from './testing/storedProfile';

/**
 * Wraps the backend's `write` so each key is noted, in call order, as it arrives and before the
 * real write runs. Call it before the writes to be observed.
 */
function recordWrites(backend: PreferencesBackend): string[] {
  const order: string[] = [];
  const write = backend.write.bind(backend);
  backend.write = (key, value) => {
    order.push(key);
    return write(key, value);
  };
  return order;
}

/**
 * Lets one timer turn pass, so promise callbacks already queued by background writes run first.
 */
async function settled(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('sessionFromLoginAnswer', () => {
  it.each([
    ['a text', 'yes', 'yes'],
    ['null', null, ''],
    ['nothing', undefined, ''],
  ])('takes "email_confirm" given as %s', (_, emailConfirm, stored) => {
    // The answer's own username "B" differs from the typed "bob", which must win.
    const answer = {
      status: 1,
      result: { token: 't', role: 'user', email_confirm: emailConfirm, username: 'B' },
    };
    expect(sessionFromLoginAnswer(answer, 'bob')).toEqual({
      token: 't',
      username: 'bob',
      role: 'user',
      emailConfirm: stored,
    });
  });

  // The list needs its own case because `typeof` calls an array an object too.
  it.each([
    ['no result', { status: 1 }],
    ['a result that is a list', { status: 1, result: ['t'] }],
    ['a numeric token', { status: 1, result: { token: 7, role: 'user' } }],
    ['a missing token', { status: 1, result: { role: 'user' } }],
    ['a null role', { status: 1, result: { token: 't', role: null } }],
    ['a numeric email_confirm', { status: 1, result: { token: 't', role: 'user', email_confirm: 1 } }],
  ])('refuses an answer with %s', (_, answer) => {
    expect(() => sessionFromLoginAnswer(answer, 'bob')).toThrow();
  });
});

describe('Session', () => {
  it('writes the token first, sealed, and the other keys in clear', async () => {
    const fake = installFakePlatform();
    const order = recordWrites(fake.backend);
    Session.write({ token: 'secret-token', username: 'bob', role: 'admin', emailConfirm: '' });

    // Read without settling first: a write is visible to later reads at once.
    expect(await Session.token()).toBe('secret-token');
    await settled();
    expect(order).toEqual(['token', 'username', 'role', 'email_confirm']);
    expect(fake.backend.values.get('token')).not.toContain('secret-token');
    expect(Object.fromEntries(fake.backend.values)).toMatchObject({
      username: 'bob',
      role: 'admin',
      email_confirm: '',
    });
  });

  it('forgets the announced e-mail state alone, and everything on logout', async () => {
    const fake = installFakePlatform();
    Session.write({ token: 't', username: 'bob', role: 'admin', emailConfirm: 'confirmed' });
    Session.removeEmailConfirm();
    expect(await Session.hasToken()).toBe(true);
    expect(await storedProfile()).toEqual({ username: 'bob', role: 'admin', emailConfirm: null });

    Session.clear();
    await settled();
    expect(await storedProfile()).toEqual({ username: null, role: null, emailConfirm: null });
    // `has` tells a removed key from one kept with an empty value.
    for (const key of Object.values(SessionKeys)) expect(fake.backend.values.has(key)).toBe(false);
  });
});
