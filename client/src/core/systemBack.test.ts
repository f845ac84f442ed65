/*
 * Runs connectSystemBack against window.history with a new Navigator in each test, and compares
 * the navigator's stack with the history state and the hash. History moves finish after the call
 * that starts them, so a back press waits for its popstate before anything is asserted. The latest
 * disconnect function is kept in one variable and called after each test, so that an old listener
 * does not answer the next test's events.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from './navigator';
import { Registry } from './registry';
import { connectSystemBack } from './systemBack';

const popped = () => new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));

async function pressBack() {
  // The wait is set up before going back. The connection's own popstate listener was added
  // earlier, so it has already run when this promise resolves.
  const arrived = popped();
  window.history.back();
  await arrived;
}

let disconnect = () => {};
afterEach(() => disconnect());

/** The app started on Home in a fresh launch entry, its back button connected. */
function startOnHome(followAddress?: (fragment: string) => void): Navigator {
  const nav = new Navigator(new Registry());
  nav.setRoutes([{ name: '/dashboard', page: () => 'home' }]);
  nav.reset('/dashboard');
  // The null state hides a marker left by an earlier test, so connecting builds its pair of
  // entries anew: 'below' here and 'top' above it.
  window.history.pushState(null, '', '#/dashboard');
  disconnect = connectSystemBack(nav, followAddress);
  return nav;
}

describe('the browser back button', () => {
  it('acts as the system back action and keeps the app its own history entry', async () => {
    const nav = new Navigator(new Registry());
    nav.setRoutes(['/splash', '/login'].map((name) => ({ name, page: () => name })));
    nav.reset('/splash');
    disconnect = connectSystemBack(nav);
    const pushed = nav.push('pushed');
    let intercept = true;
    pushed.backInterceptor = () => intercept;

    // This press lands on the 'below' entry. The interceptor claims it, so both stack entries stay
    // and the 'top' entry is pushed again.
    await pressBack();
    expect(nav.stack).toHaveLength(2);
    expect(window.history.state).toEqual({ pelora: 'top' });

    intercept = false;
    await pressBack();
    expect(nav.stack.map((entry) => entry.route)).toEqual(['/splash']);
    expect(window.location.hash).toBe('#/splash');

    nav.reset('/login');
    expect(window.location.hash).toBe('#/login');
  });

  it('names the service or topic on top, and keeps the address below a screen without one', async () => {
    const nav = startOnHome();
    nav.push('service', '/service/2');
    nav.push('topic', '/service/2/topic/42');
    expect(window.location.hash).toBe('#/service/2/topic/42');
    void nav.showDialog(() => 'dialog');
    nav.push('a screen of no address');
    expect(window.location.hash).toBe('#/service/2/topic/42');

    // The screen without an address, the dialog, then the topic close.
    for (const _closing of ['screen', 'dialog', 'topic']) await pressBack();
    expect(window.location.hash).toBe('#/service/2');
    await pressBack();
    expect(window.location.hash).toBe('#/dashboard');
  });

  it('hands an address opened in place to the app and keeps its own entry on top', async () => {
    const followed: string[] = [];
    const nav = startOnHome((fragment) => {
      followed.push(fragment);
      nav.push('topic', '/service/2/topic/42');
    });

    // Two events are awaited: the hash change arriving with no state, then the history.back() with
    // which the handler answers it.
    const steppedBack = popped().then(popped);
    window.location.hash = '#/service/2/topic/42';
    await steppedBack;
    expect(followed).toEqual(['/service/2/topic/42']);
    expect(window.history.state).toEqual({ pelora: 'top' });
    // The topic was pushed while the stateless entry was still current, so the reaction left the
    // address alone; arriving on the 'top' entry wrote it.
    expect(window.location.hash).toBe('#/service/2/topic/42');

    await pressBack();
    expect(nav.stack.map((entry) => entry.route)).toEqual(['/dashboard']);
    expect(window.location.hash).toBe('#/dashboard');
  });
});
