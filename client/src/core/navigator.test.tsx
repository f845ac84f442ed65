/*
 * Tests the navigation stack and the controller registry together, because their contract spans
 * both: the navigator tells the registry which entry is on top, and removing an entry disposes the
 * controllers it owns. Most tests open screens, register controllers while a given entry is on
 * top, move through the stack and then check which onClose spies ran. The order matters, since a
 * screen controller put without an owner belongs to whatever is on top at that moment.
 */
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator';
import { Registry } from './registry';

/**
 * The registry is keyed by class, so two distinct classes are needed to hold two independent
 * registrations.
 */
class Counter {
  onClose = vi.fn();
}
class Other {
  onClose = vi.fn();
}

/**
 * A new registry and navigator per call keep entries and controllers from leaking between tests.
 * The Navigator constructor also wires the registry's currentOwner to the top entry. routes()
 * gives an entry's route name, or its kind when it was pushed without one.
 */
function setup() {
  const registry = new Registry();
  const nav = new Navigator(registry);
  nav.setRoutes(['/splash', '/login', '/register'].map((name) => ({ name, page: () => name })));
  const routes = () => nav.stack.map((entry) => entry.route ?? entry.kind);
  return { registry, nav, routes };
}

describe('Navigator', () => {
  it('reset leaves one screen and disposes the controllers of every removed route', () => {
    const { registry, nav, routes } = setup();
    nav.reset('/splash');
    // No owner is passed, so this belongs to the entry on top, "/splash"; the one put after the
    // push belongs to "pushed".
    const onA = registry.put(Counter, 'screen', () => new Counter());
    nav.push('pushed');
    const onPushed = registry.put(Other, 'screen', () => new Other());
    void nav.showDialog(() => 'dialog');

    nav.reset('/login');

    expect(routes()).toEqual(['/login']);
    expect(onA.onClose).toHaveBeenCalledOnce();
    expect(onPushed.onClose).toHaveBeenCalledOnce();
    expect(registry.isRegistered(Counter)).toBe(false);
    // A single remaining entry is not popped; false tells the caller that there is nothing to go
    // back to.
    expect(nav.systemBack()).toBe(false);
  });

  it('replace swaps the top screen, keeps the screens below and their controllers', () => {
    const { registry, nav, routes } = setup();
    nav.reset('/splash');
    const below = registry.put(Counter, 'screen', () => new Counter());
    nav.push('pushed');
    const replaced = registry.put(Other, 'screen', () => new Other());

    // The topmost screen sits at index 1, so the stack is cut from there and "/register" added;
    // index 0 and its controller are not touched.
    nav.replace('/register');

    expect(routes()).toEqual(['/splash', '/register']);
    expect(replaced.onClose).toHaveBeenCalledOnce();
    expect(below.onClose).not.toHaveBeenCalled();
  });

  it('backTo closes everything above an entry, whose controllers stay', async () => {
    const { registry, nav, routes } = setup();
    nav.reset('/splash');
    const kept = registry.put(Counter, 'screen', () => new Counter());
    const home = nav.top!;
    nav.push('workspace');
    const above = registry.put(Other, 'screen', () => new Other());
    const dialog = nav.showDialog(() => 'dialog');
    // Home is at index 0, so everything from index 1 goes, the dialog before the workspace. The
    // dialog's promise settles with undefined because its close was never called with a value.
    nav.backTo(home);
    expect(routes()).toEqual(['/splash']);
    expect([kept.onClose.mock.calls.length, above.onClose.mock.calls.length]).toEqual([0, 1]);
    await expect(dialog).resolves.toBeUndefined();
  });

  it('back closes the top dialog first and settles its result', async () => {
    const { nav, routes } = setup();
    nav.reset('/splash');
    nav.push('pushed');
    // A placeholder until showDialog runs the builder, which happens before showDialog returns, so
    // close is the real function by the time it is called below.
    let close: (value?: string) => void = () => {};
    const result = nav.showDialog<string>((done) => {
      close = done;
      return 'dialog';
    });
    expect(routes()).toEqual(['/splash', undefined, 'dialog'].map((r) => r ?? 'screen'));
    close('picked');
    await expect(result).resolves.toBe('picked');
    nav.back();
    expect(routes()).toEqual(['/splash']);
  });

  it('system back asks the top entry first and does not pop when it intercepts', () => {
    const { nav, routes } = setup();
    nav.reset('/splash');
    const top = nav.push('pushed');
    let intercept = true;
    // Reads the variable at the time of each call, so changing `intercept` later switches the
    // behaviour without a new interceptor.
    top.backInterceptor = () => intercept;

    // True covers both an intercepted and a popped entry, so only the stack check after it tells
    // them apart.
    expect(nav.systemBack()).toBe(true);
    expect(routes()).toEqual(['/splash', 'screen']);

    intercept = false;
    expect(nav.systemBack()).toBe(true);
    expect(routes()).toEqual(['/splash']);
    expect(nav.systemBack()).toBe(false);
  });
});

describe('route names', () => {
  it('are those of the route table, so a misspelt one does not compile', () => {
    const { nav } = setup();
    // Never called, since both names would throw at run time. The check is made by the type
    // checker: an expect-error comment is itself an error once the line below it compiles.
    const unsent = () => {
      // @ts-expect-error not a route of the table
      nav.reset('/dashbord');
      // @ts-expect-error not a route of the table
      nav.replace('/home');
    };
    expect(typeof unsent).toBe('function');
  });
});

describe('Registry', () => {
  it('hands the first instance to every later put and drops the new one', () => {
    // Without a navigator the current owner stays undefined, so both puts look for the same owner
    // and the second returns before calling make.
    const registry = new Registry();
    const make = vi.fn(() => new Counter());
    const first = registry.put(Counter, 'screen', make);
    expect(registry.put(Counter, 'screen', make)).toBe(first);
    expect(make).toHaveBeenCalledOnce();
    expect(registry.find(Counter)).toBe(first);
  });

  it('keeps a controller registered with no route open until deleted', () => {
    const { registry, nav } = setup();
    // The stack is still empty, so the owner is undefined. No entry id ever equals that, which is
    // why the two resets pass it by and only delete disposes it.
    const unowned = registry.put(Counter, 'screen', () => new Counter());
    nav.reset('/splash');
    nav.reset('/login');
    expect(unowned.onClose).not.toHaveBeenCalled();
    registry.delete(Counter);
    expect(unowned.onClose).toHaveBeenCalledOnce();
  });

  it('gives each screen its own controller of a class, and disposes it with that screen only', () => {
    const { registry, nav } = setup();
    nav.reset('/splash');
    const onA = registry.put(Counter, 'screen', () => new Counter());
    const topicB = nav.push('topic B');
    const onB = registry.put(Counter, 'screen', () => new Counter());
    // The class is the same but the owners differ, so the lookup for topic B skips the instance of
    // "/splash".
    expect(onB).not.toBe(onA);
    // A controller made while a screen's own controller is made belongs to that screen too.
    const nested = registry.put(Other, 'screen', () => new Other(), topicB.id);
    expect(registry.put(Other, 'screen', () => new Other(), topicB.id)).toBe(nested);

    nav.back();
    expect(onB.onClose).toHaveBeenCalledOnce();
    expect(nested.onClose).toHaveBeenCalledOnce();
    expect(onA.onClose).not.toHaveBeenCalled();
    // With topic B gone "/splash" is on top again, so the put resolves to its owner and finds the
    // first instance.
    expect(registry.put(Counter, 'screen', () => new Counter())).toBe(onA);
  });

  it('keeps app and session controllers across resets; the end of the session takes only the session ones', () => {
    const { registry, nav } = setup();
    nav.reset('/splash');
    const app = registry.put(Counter, 'app', () => new Counter());
    const session = registry.put(Other, 'session', () => new Other());
    nav.reset('/login');
    // Lifetimes other than `screen` match whatever is on top, so these puts return the existing
    // instances even though the entry they were made under is gone.
    expect(registry.put(Counter, 'app', () => new Counter())).toBe(app);
    expect(registry.put(Other, 'session', () => new Other())).toBe(session);

    registry.endSession();
    expect(session.onClose).toHaveBeenCalledOnce();
    expect(app.onClose).not.toHaveBeenCalled();
    expect(registry.isRegistered(Other)).toBe(false);
  });

  it('lets the controllers a screen controller makes belong to the same screen', () => {
    const { registry, nav } = setup();
    nav.reset('/splash');
    const screen = nav.push('screen');
    nav.push('on top');
    class Holder {
      onClose = vi.fn();
      /**
       * Runs while the registry is making Holder, so it takes Holder's owner, entry 2, and not
       * entry 3, which is on top by then.
       */
      readonly inner = registry.put(Other, 'screen', () => new Other());
    }
    const outer = registry.put(Holder, 'screen', () => new Holder(), screen.id);
    // Removes only "on top". Had the inner controller been assigned to the top entry, it would be
    // closed here, ahead of the controller still holding it.
    nav.back();
    expect(outer.inner.onClose).not.toHaveBeenCalled();
    nav.back();
    expect(outer.onClose).toHaveBeenCalledOnce();
    expect(outer.inner.onClose).toHaveBeenCalledOnce();
  });
});
