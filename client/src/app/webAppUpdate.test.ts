/*
 * Plays a browser's service-worker events by hand to check when WebAppUpdate offers a build and
 * when it reloads the page. `follow` connects an update to a fake container and counts reloads
 * instead of doing them. Tests await `connected` before announcing a build, because the listener
 * for new builds is added only after registration resolves.
 */
import { describe, expect, it } from 'vitest';
import {
  type WaitingWorker,
  WebAppUpdate,
  type WorkerContainer,
  type WorkerRegistration,
} from './webAppUpdate';

class FakeWorker implements WaitingWorker {
  state = 'installing';
  readonly messages: unknown[] = [];
  private readonly listeners: (() => void)[] = [];
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  addEventListener(_type: 'statechange', listener: () => void) {
    this.listeners.push(listener);
  }
  /**
   * The state changes before the listeners run, since WebAppUpdate reads it from the worker inside
   * its listener.
   */
  become(state: string) {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

function fakeBrowser(
  controlled: boolean,
  found: Partial<Pick<WorkerRegistration, 'installing' | 'waiting'>> = {},
) {
  const changeListeners: (() => void)[] = [];
  const foundListeners: (() => void)[] = [];
  const registration = {
    installing: found.installing ?? null,
    waiting: found.waiting ?? null,
    addEventListener: (_type: 'updatefound', listener: () => void) => foundListeners.push(listener),
  };
  const container: WorkerContainer = {
    controller: controlled ? {} : null,
    register: async () => registration,
    addEventListener: (_type, listener) => changeListeners.push(listener),
  };
  return {
    container,
    /** A new build starts installing after the page registered. */
    findUpdate(worker: FakeWorker) {
      // Set on the same registration object that `connect` received, and before the listeners run,
      // because they look up `installing` at that moment.
      registration.installing = worker;
      for (const listener of foundListeners) listener();
    },
    takeOver: () => {
      for (const listener of changeListeners) listener();
    },
  };
}

function follow(controlled: boolean, found?: Parameters<typeof fakeBrowser>[1]) {
  let reloads = 0;
  const update = new WebAppUpdate(() => {
    reloads += 1;
  });
  const browser = fakeBrowser(controlled, found);
  // `reloads` is a function because a plain number would be copied while still 0.
  return { update, browser, reloads: () => reloads, connected: update.connect(browser.container, 'sw.js') };
}

describe('WebAppUpdate', () => {
  it('offers a build that finished installing while the page runs, and switches only on reload', async () => {
    const { update, browser, reloads, connected } = follow(true);
    await connected;
    const next = new FakeWorker();
    browser.findUpdate(next);
    // A build that is only installing is not offered yet.
    expect(update.waiting).toBeNull();
    next.become('installed');
    expect(update.waiting).toBe(next);

    update.reload();
    // The second call is ignored once the first was accepted, so the worker gets a single message.
    update.reload();
    expect(next.messages).toEqual(['take-over']);
    browser.takeOver();
    expect(reloads()).toBe(1);
  });

  // Each case builds its workers in a function, so they are made when its test runs.
  it.each<[string, () => { waiting?: FakeWorker; installing?: FakeWorker }]>([
    ['waiting from an earlier visit', () => ({ waiting: new FakeWorker() })],
    ['already installing when the page registers', () => ({ installing: new FakeWorker() })],
  ])('offers a build %s', async (_name, found) => {
    const builds = found();
    const { update, connected } = follow(true, builds);
    await connected;
    // Does nothing in the waiting case, where the build is offered during `connect` itself.
    builds.installing?.become('installed');
    expect(update.waiting).toBe(builds.waiting ?? builds.installing);
  });

  it('offers nothing on the first visit, and never reloads a page the user did not ask to', async () => {
    const { update, browser, reloads, connected } = follow(false);
    await connected;
    const first = new FakeWorker();
    browser.findUpdate(first);
    first.become('installed');
    expect(update.waiting).toBeNull();
    // The controller changes here too, as when a first worker takes over, but without an accepted
    // offer the page stays as it is.
    browser.takeOver();
    expect(reloads()).toBe(0);
  });
});
