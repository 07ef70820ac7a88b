/**
 * A view whose module loads on first use or on `preload`. Once in, it renders at once, with no
 * suspension; until then it suspends to the nearest `Suspense`. A module that cannot load
 * renders nothing rather than failing the page around it; the next `preload` tries again.
 */
import { createElement, use, type ComponentType } from 'react';

export interface LazyView<P> {
  readonly View: ComponentType<P>;
  /** Starts the load (again, after a failed one); settles when it is done, whether or not it succeeded. */
  preload(): Promise<void>;
}

const Nothing = () => null;

export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  let failed = false;
  const start = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      () => {
        failed = true;
        return Nothing;
      },
    ));
  function View(props: P) {
    return createElement(loaded ?? use(start()), props);
  }
  const preload = async () => {
    if (failed) {
      failed = false;
      pending = undefined;
    }
    await start();
  };
  return { View, preload };
}
