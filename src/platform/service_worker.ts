/**
 * The offline app shell's service worker (built by scripts/offline_shell.ts), registered with
 * Workbox's window library. A new build is looked for every 15 minutes; once installed it
 * waits, and takes over only when `applyUpdate()` is called (the display does so at an idle
 * moment), which reloads the page as soon as the new build controls it. Workbox's window
 * library loads beside the start, not in the start-up bundle.
 */
import type { Workbox } from 'workbox-window';
import { browserTimers, type Timers } from './timers';

export const UPDATE_CHECK_PERIOD_MS = 15 * 60 * 1000;

export interface AppUpdates {
  /** True once a new build is installed and waits to take over. */
  isUpdateReady(): boolean;
  /** Calls `listener` each time a new build becomes ready; returns the removal. */
  onUpdateReady(listener: () => void): () => void;
  /** Lets the waiting build take over; the page reloads when it does. Nothing when none waits. */
  applyUpdate(): void;
}

/** What this module uses of a `Workbox`. */
export interface ServiceWorkerRegistrar {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void;
  register(): Promise<unknown>;
  update(): Promise<unknown>;
  messageSkipWaiting(): void;
}

export interface AppShellOptions {
  registrar: ServiceWorkerRegistrar;
  timers?: Timers;
  reload?: () => void;
}

/** Registers and watches the service worker. A browser that refuses it just runs without the shell. */
export function watchAppShell({
  registrar,
  timers = browserTimers,
  reload = () => location.reload(),
}: AppShellOptions): AppUpdates {
  let ready = false;
  let takingOver = false;
  const listeners = new Set<() => void>();
  registrar.addEventListener('waiting', () => {
    ready = true;
    for (const listener of [...listeners]) listener();
  });
  registrar.addEventListener('controlling', () => {
    if (takingOver) reload();
  });
  registrar.register().then(
    () => timers.periodic(UPDATE_CHECK_PERIOD_MS, () => void registrar.update().catch(() => {})),
    () => {},
  );
  return {
    isUpdateReady: () => ready,
    onUpdateReady(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    applyUpdate() {
      if (!ready || takingOver) return;
      takingOver = true;
      registrar.messageSkipWaiting();
    },
  };
}

/** Updates that never come: no service worker here (development, tests, an old browser). */
export const noAppUpdates: AppUpdates = {
  isUpdateReady: () => false,
  onUpdateReady: () => () => {},
  applyUpdate: () => {},
};

let shell: AppUpdates = noAppUpdates;

/**
 * Registers the production shell, `sw.js` beside the page, once. In development there is none,
 * and a shell an earlier build left on this origin is removed, so that it serves no stale files.
 */
export function startAppShell(): void {
  if (shell !== noAppUpdates || !('serviceWorker' in navigator)) return;
  if (!import.meta.env.PROD) {
    navigator.serviceWorker.getRegistrations().then(
      (registrations) => registrations.forEach((registration) => void registration.unregister()),
      () => {},
    );
    return;
  }
  shell = watchAppShell({ registrar: workboxLoadedLater(new URL('sw.js', document.baseURI).href) });
}

/**
 * A `Workbox` for `url` whose library is loaded now and used once it is in, calls in order. A
 * library that cannot load fails `register` (the display runs without the shell), nothing else.
 */
function workboxLoadedLater(url: string): ServiceWorkerRegistrar {
  const workbox = import('workbox-window').then(({ Workbox }) => new Workbox(url));
  const later = (use: (wb: Workbox) => void) => void workbox.then(use, () => {});
  return {
    addEventListener: (type, listener) => later((wb) => wb.addEventListener(type, listener)),
    register: () => workbox.then((wb) => wb.register()),
    update: () => workbox.then((wb) => wb.update()),
    messageSkipWaiting: () => later((wb) => wb.messageSkipWaiting()),
  };
}

/** The process-wide updates of the app shell; none before `startAppShell`. */
export function appUpdates(): AppUpdates {
  return shell;
}
