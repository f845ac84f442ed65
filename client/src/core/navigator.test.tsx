import { describe, expect, it, vi } from 'vitest';
import { Navigator } from './navigator';
import { Registry } from './registry';

class Counter {
  onClose = vi.fn();
}
class Other {
  onClose = vi.fn();
}

function setup() {
  const registry = new Registry();
  const nav = new Navigator(registry);
  nav.setRoutes(['/a', '/b', '/c'].map((name) => ({ name, page: () => name })));
  const routes = () => nav.stack.map((entry) => entry.route ?? entry.kind);
  return { registry, nav, routes };
}

describe('Navigator', () => {
  it('reset leaves one screen and disposes the controllers of every removed route', () => {
    const { registry, nav, routes } = setup();
    nav.reset('/a');
    const onA = registry.put(Counter, () => new Counter());
    nav.push('pushed');
    const onPushed = registry.put(Other, () => new Other());
    void nav.showDialog(() => 'dialog');

    nav.reset('/b');

    expect(routes()).toEqual(['/b']);
    expect(onA.onClose).toHaveBeenCalledOnce();
    expect(onPushed.onClose).toHaveBeenCalledOnce();
    expect(registry.isRegistered(Counter)).toBe(false);
    expect(nav.systemBack()).toBe(false);
  });

  it('replace swaps the top screen, keeps the screens below and their controllers', () => {
    const { registry, nav, routes } = setup();
    nav.reset('/a');
    const below = registry.put(Counter, () => new Counter());
    nav.push('pushed');
    const replaced = registry.put(Other, () => new Other());

    nav.replace('/c');

    expect(routes()).toEqual(['/a', '/c']);
    expect(replaced.onClose).toHaveBeenCalledOnce();
    expect(below.onClose).not.toHaveBeenCalled();
  });

  it('back closes the top dialog first and settles its result', async () => {
    const { nav, routes } = setup();
    nav.reset('/a');
    nav.push('pushed');
    let close: (value?: string) => void = () => {};
    const result = nav.showDialog<string>((done) => {
      close = done;
      return 'dialog';
    });
    expect(routes()).toEqual(['/a', undefined, 'dialog'].map((r) => r ?? 'screen'));
    close('picked');
    await expect(result).resolves.toBe('picked');
    nav.back();
    expect(routes()).toEqual(['/a']);
  });

  it('system back asks the top entry first and does not pop when it intercepts', () => {
    const { nav, routes } = setup();
    nav.reset('/a');
    const top = nav.push('pushed');
    let intercept = true;
    top.backInterceptor = () => intercept;

    expect(nav.systemBack()).toBe(true);
    expect(routes()).toEqual(['/a', 'screen']);

    intercept = false;
    expect(nav.systemBack()).toBe(true);
    expect(routes()).toEqual(['/a']);
    expect(nav.systemBack()).toBe(false);
  });
});

describe('Registry', () => {
  it('hands the first instance to every later put and drops the new one', () => {
    const registry = new Registry();
    const make = vi.fn(() => new Counter());
    const first = registry.put(Counter, make);
    expect(registry.put(Counter, make)).toBe(first);
    expect(make).toHaveBeenCalledOnce();
    expect(registry.find(Counter)).toBe(first);
  });

  it('keeps a controller registered with no route open until deleted', () => {
    const { registry, nav } = setup();
    const unowned = registry.put(Counter, () => new Counter());
    nav.reset('/a');
    nav.reset('/b');
    expect(unowned.onClose).not.toHaveBeenCalled();
    registry.delete(Counter);
    expect(unowned.onClose).toHaveBeenCalledOnce();
  });
});
