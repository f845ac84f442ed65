import { type ComponentType, lazy } from 'react';

export type LazyScreen<P> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A component that loads as a chunk of its own the first time it is drawn, or earlier through
 * `preload`, so the first screen does not carry the code of screens that come later. Once loaded
 * it draws at once, without suspending. A load that fails (the device went offline) throws to the
 * nearest error boundary and is tried again when drawn again.
 */
export function lazyScreen<P extends object, M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): LazyScreen<P> {
  let loading: Promise<M> | undefined;
  let loaded: ComponentType<P> | undefined;
  const preload = () => {
    loading ??= load().then(
      (module) => {
        loaded = pick(module);
        return module;
      },
      (error: unknown) => {
        // A failed load is tried again next time: React keeps a lazy component's failure for
        // good, so the next attempt needs a fresh one.
        loading = undefined;
        Suspending = suspending();
        throw error;
      },
    );
    return loading;
  };
  const suspending = () => lazy(async () => ({ default: pick(await preload()) }));
  let Suspending = suspending();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module level
  function Screen(props: P) {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Suspending {...props} />;
  }
  return Object.assign(Screen, { preload });
}
