/*
 * Checks the drafts against a fake platform whose stored values the tests seed and read directly.
 * Cases sign a user in, work through the session's shared instance, and look at the store only
 * after pending promises have run, because a write is persisted behind `loaded`. Ending the
 * registry's session stands in for a reload.
 */
import { describe, expect, it } from 'vitest';
import { Session } from '../../api/session';
import { registry } from '../../core/registry';
import { installFakePlatform } from '../../platform/fakePlatform';
import { TopicDrafts } from './topicDrafts';

/**
 * A timer fires after the promise callbacks already queued, which gives the chain from `write`
 * through `loaded` to `persist` time to run.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

function signIn(username: string): void {
  Session.write({ token: `token-of-${username}`, username, role: 'user', emailConfirm: '' });
}

/** The drafts as a fresh start of the app (a reload) finds them for whoever is signed in. */
async function afterReload(): Promise<TopicDrafts> {
  // Without this, `shared()` could hand back the instance that still holds the drafts in memory,
  // and nothing would be read from the store.
  registry.endSession();
  const drafts = TopicDrafts.shared();
  await drafts.loaded;
  return drafts;
}

describe('stored drafts', () => {
  it('come back after a reload for their own user only, in clear and without the token beside them', async () => {
    const fake = installFakePlatform();
    signIn('ann');
    const drafts = TopicDrafts.shared();
    drafts.write('chat:4', 'half a thought');
    drafts.write('image:9', 'a red fox');
    // Empty text deletes the key, so the stored JSON below has no "image:9".
    drafts.write('image:9', '');
    await settled();

    expect((await afterReload()).read('chat:4')).toBe('half a thought');
    const stored = fake.backend.values.get('drafts.ann');
    expect(JSON.parse(stored ?? '')).toEqual({ 'chat:4': 'half a thought' });
    expect(stored).not.toContain('token-of-ann');

    signIn('bob');
    expect((await afterReload()).read('chat:4')).toBe('');
    expect(fake.backend.values.get('drafts.ann')).toBe(stored);
  });

  it('are removed at logout, and a write on its way then does not bring them back', async () => {
    const fake = installFakePlatform();
    signIn('ann');
    const drafts = TopicDrafts.shared();
    drafts.write('chat:4', 'half a thought');
    await settled();
    // Its persist is queued as a promise callback, so the logout on the next line runs first.
    drafts.write('chat:4', 'half a thought, and more');
    Session.clear();
    await settled();

    expect(fake.backend.values.has('drafts.ann')).toBe(false);
    signIn('ann');
    expect((await afterReload()).read('chat:4')).toBe('');
  });

  it('of a deleted topic go, in every field of it, the stored ones too', async () => {
    const fake = installFakePlatform();
    signIn('ann');
    fake.backend.values.set(
      'drafts.ann',
      JSON.stringify({ 'chat:4': 'gone', 'image:4': 'gone', 'chat:40': 'kept' }),
    );
    // Keys are matched by the ending ":4", so "chat:40" stays.
    TopicDrafts.shared().forgetTopic('4');
    await settled();
    expect(JSON.parse(fake.backend.values.get('drafts.ann') ?? '')).toEqual({ 'chat:40': 'kept' });
  });

  it('keep what was typed while the stored ones were read, and read a damaged entry as none', async () => {
    const fake = installFakePlatform();
    signIn('ann');
    fake.backend.values.set(
      'drafts.ann',
      JSON.stringify({ 'chat:4': 'stored', 'chat:5': 'older', 'chat:6': 7 }),
    );
    registry.endSession();
    const drafts = TopicDrafts.shared();
    // Typed before loading ends, so the stored "older" is skipped; the number under "chat:6" is
    // filtered out and reads as "".
    drafts.write('chat:5', 'typed now');
    await drafts.loaded;
    expect(['chat:4', 'chat:5', 'chat:6'].map((key) => drafts.read(key))).toEqual([
      'stored',
      'typed now',
      '',
    ]);

    const damaged = installFakePlatform();
    damaged.backend.values.set('drafts.ann', '{not json');
    signIn('ann');
    expect((await afterReload()).read('chat:4')).toBe('');
  });
});
