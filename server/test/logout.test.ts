/*
 * Checks sign-out against one running server that its tests share. Two sessions of one user are
 * opened and one is signed out; the same credit request through each then shows which still
 * counts. The token table checks that the logout call itself demands a session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionRefused } from '../src/http/api';
import { startServer, type TestServer } from './support/helpers';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
  await s.signUp('alice');
});
afterAll(() => s.close());

describe('logout', () => {
  it('ends the signing session on the server and leaves the user’s other sessions alone', async () => {
    const phone = await s.signIn('alice');
    const laptop = await s.signIn('alice');
    // A first request puts the session into the server's in-memory copy, which logout must drop too.
    expect((await s.get('/get_user_credits.php', {}, phone)).body.status).toBe(1);

    expect((await s.post('/logout.php', {}, phone)).body).toEqual({
      status: 1,
      message: 'You are signed out.',
      result: null,
    });

    expect((await s.get('/get_user_credits.php', {}, phone)).body).toEqual({
      status: 3,
      message: sessionRefused,
    });
    // Signing out is not repeatable: the ended token fails the session check, so a second call
    // answers 3 instead of a second success.
    expect((await s.post('/logout.php', {}, phone)).body.status).toBe(3);
    expect((await s.get('/get_user_credits.php', {}, laptop)).body.status).toBe(1);
  });

  it.each([
    ['no header', undefined],
    ['the word null', 'null'],
  ])('refuses a request with %s like every signed-in operation', async (_label, token) => {
    expect((await s.post('/logout.php', {}, token)).body).toEqual({ status: 3, message: sessionRefused });
  });
});
