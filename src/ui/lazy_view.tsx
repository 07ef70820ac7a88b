/**
 * A view whose module loads on first use or on `preload`. Once in, it renders at once, with no
 * suspension; until then it suspends to the nearest `Suspense`. A module that cannot load
 * renders nothing rather than failing the page around it; the next `preload` tries again.
 */
import { createElement, use, type ComponentType, type ReactPromise } from 'react';

export interface LazyView<P> {
  readonly View: ComponentType<P>;
  /** Starts the load (again, after a failed one); settles when it is done, whether or not it succeeded. */
  preload(): Promise<void>;
}

const Nothing = () => null;

export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let pending: ReactPromise<ComponentType<P>> | undefined;
  let failed = false;
  const start = () => {
    if (pending) return pending;
    const loading = load().then(
      (component) => component,
      () => {
        failed = true;
        return Nothing;
      },
    );
    // Marked as React marks the promises it has waited for: then use() returns the view in the
    // same render, so a view preloaded before its first render never suspends.
    void loading.then((component) => Object.assign(loading, { status: 'fulfilled' as const, value: component }));
    return (pending = loading);
  };
  // use() on every render, loaded or not: React requires a component that suspended with use()
  // to call it again when it renders.
  function View(props: P) {
    return createElement(use(start()), props);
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
