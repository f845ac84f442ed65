/*
 * Runs the option rows of the translation, image and text chat workspaces through real sessions
 * and checks the exact order of what follows. The fake backend, the spied detail list, the
 * replaced effects and the send steps all append to one `events` array, so a single comparison
 * catches a wrong order, a missing step and an extra one. `sessionOf` builds the session under
 * test with nothing that scrolls or fetches a real balance.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { envelope, startBackendServer } from '../api/testing/backendServer';
import { type FakePlatform, installFakePlatform } from '../platform/fakePlatform';
import { AiRequestDetailsController } from './aiRequestDetailsController';
import { imageSession } from './image/imageGenerationView';
import { textChatSession } from './textChat/textChatView';
import { translationSession } from './translation/translateGenerationView';
import { WorkspaceSession, type WorkspaceSessionOptions } from './workspaceSession';

const backend = startBackendServer();
let fake: FakePlatform;
/** What the session did, in order: pages asked for, the post, the slide, the balance, the settling. */
let events: string[];

/** A topic of 120 entries, served 50 to a page from the oldest. */
beforeEach(async () => {
  fake = installFakePlatform();
  await fake.preferences.set('token', 't0k3n');
  events = [];
  const entries = Array.from({ length: 120 }, (_, index) => ({
    detail_id: index + 1,
    request_id: 12,
    message_type: index % 2 === 0 ? 'sent' : 'received',
    content: `entry ${index + 1}`,
  }));
  backend.answer(async (request) => {
    const { page } = (await request.json()) as { page: number };
    events.push(`page ${page}`);
    // Pages count from 1: page 3 is slice(100, 150), the last 20 entries, and page 4 is slice(150,
    // 200), which is empty. The walks below therefore end with a request for page 4.
    return envelope({ status: 1, message: 'ok', result: entries.slice((page - 1) * 50, page * 50) });
  });
});

function sessionOf(options: WorkspaceSessionOptions) {
  const details = new AiRequestDetailsController();
  vi.spyOn(details, 'openNewestRequest').mockImplementation(() => events.push('open newest'));
  const session = new WorkspaceSession(details, options, {
    slideToEnd: (_, overshoot) => events.push(`slide ${overshoot}`),
    refreshCredit: async () => events.push('credit'),
  });
  return { details, session };
}

/**
 * Leaves 20 ms for an unwanted late event to arrive, so that the exact comparisons after it can
 * fail on one.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the workspaces’ sessions', () => {
  it.each([
    [
      'walks on to the newest page, then slides',
      translationSession,
      ['page 1', 'page 2', 'page 3', 'page 4', 'slide 50'],
    ],
    ['stays on page 1, then slides', imageSession, ['page 1', 'slide 50']],
  ])('opening a topic %s', async (_case, options, expected) => {
    const { session } = sessionOf(options);
    session.open('12');
    await vi.waitFor(() => expect(events.at(-1)).toBe(expected.at(-1)));
    await settled();
    expect(events).toEqual(expected);
  });

  it('closed before its prelude is done, asks for no page', async () => {
    const { session } = sessionOf(textChatSession);
    let done = () => {};
    // `open` runs as far as the prelude's await before it returns, so `done` already holds the
    // real resolver when the topic is closed. Resolving after the close exercises the check that
    // follows the prelude.
    const close = session.open('12', () => new Promise<void>((resolve) => (done = resolve)));
    close();
    done();
    await settled();
    expect(events).toEqual([]);
  });

  // The third column is what the post answers. Only "" counts as sent: a refusal and undefined
  // both settle with false and open no request, yet the list is reloaded in every case.
  it.each([
    [
      'taken',
      translationSession,
      '',
      ['post', 'page 1', 'page 2', 'page 3', 'page 4', 'open newest', 'slide 50', 'settle true', 'credit'],
    ],
    [
      'refused',
      translationSession,
      'Not enough credit.',
      ['post', 'page 1', 'page 2', 'page 3', 'page 4', 'slide 50', 'settle false', 'credit'],
    ],
    [
      'that could not be asked',
      translationSession,
      undefined,
      ['post', 'page 1', 'page 2', 'page 3', 'page 4', 'slide 50', 'settle false', 'credit'],
    ],
    ['taken, on page 1 only', imageSession, '', ['post', 'page 1', 'slide 50', 'settle true', 'credit']],
    [
      'taken, with no balance fetch',
      textChatSession,
      '',
      ['post', 'page 1', 'page 2', 'page 3', 'page 4', 'slide 50', 'settle true'],
    ],
  ])('follows a post %s with the reload its row asks for', async (_case, options, answer, expected) => {
    const { session } = sessionOf(options);
    await session.send({
      prepare: () => events.push('prepare'),
      post: async () => {
        events.push('post');
        return answer;
      },
      settle: (sent) => events.push(`settle ${sent}`),
    });
    expect(events).toEqual(['prepare', ...expected]);
  });

  it('raises its progress before the post, in a task of its own, and drops a second tap meanwhile', async () => {
    const { details, session } = sessionOf(textChatSession);
    let posted = 0;
    let sendingWhenSettled = false;
    const steps = {
      prepare: () => {},
      post: async () => {
        posted += 1;
        return '';
      },
      settle: () => {
        // Read inside `settle` because the flag must still be up there: the session lowers it just
        // after, in the same action.
        sendingWhenSettled = details.isSending;
      },
    };
    const sending = session.send(steps);
    void session.send(steps);
    // Both calls have run synchronously by now. The first raised the flag and waits on its timer,
    // so nothing is posted yet; the second returned at once.
    expect([details.isSending, posted]).toEqual([true, 0]);
    await sending;
    expect([details.isSending, posted, sendingWhenSettled]).toEqual([false, 1, true]);
  });
});
