import { type ComponentType, lazy } from 'react';

export type LazyScreen<P> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A component that loads as a chunk of its own the first time it is drawn, or earlier through
 * `preload`, so the first screen does not carry the code of screens that come later. Once loaded
 * it draws at once, without suspending.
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
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const Suspending = lazy(async () => ({ default: pick(await preload()) }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen, at module level
  function Screen(props: P) {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Suspending {...props} />;
  }
  return Object.assign(Screen, { preload });
}
