/**
 * Page stack: push, replace, pop. Covered pages stay mounted and keep running, hidden
 * beneath the top page. Callable from anywhere (state records included); the frame
 * renders `PageStackHost`.
 */
import { createContext, useContext, useState, useSyncExternalStore, type ReactElement } from 'react';
import { pushBackEntry, type BackEntry } from './back_history';
import { ListStore } from './store';

interface PageEntry {
  id: number;
  element: ReactElement;
  /** The history entry of a pushed page; the bottom page has none. */
  back?: BackEntry;
}

const pages = new ListStore<PageEntry>();
let nextId = 1;

const PageCoveredContext = createContext(false);

/** True while another page lies over the page this is rendered in. */
export function usePageCovered(): boolean {
  return useContext(PageCoveredContext);
}

/** Starts the stack afresh with `home` as its only page. */
export function resetPageStack(home: ReactElement): void {
  for (const page of pages.snapshot) page.back?.release();
  pages.set([{ id: nextId++, element: home }]);
}

/** Lays `page` over the current top page; the browser's back pops it. */
export function pushPage(page: ReactElement): void {
  const back: BackEntry = pushBackEntry(() => pages.update((list) => list.filter((p) => p.back !== back)));
  pages.update((list) => [...list, { id: nextId++, element: page, back }]);
}

/** Puts `page` in place of the top page (the home page included); back cannot return to it. */
export function replacePage(page: ReactElement): void {
  pages.update((list) => {
    const top = list.at(-1);
    const entry: PageEntry = { id: nextId++, element: page, back: top?.back };
    return [...list.slice(0, -1), entry];
  });
}

/** Removes the top page, unless it is the only one. */
export function popPage(): void {
  const list = pages.snapshot;
  const top = list.at(-1);
  if (list.length < 2 || !top) return;
  pages.set(list.slice(0, -1));
  top.back?.release();
}

/** Number of pages on the stack. */
export function pageCount(): number {
  return pages.snapshot.length;
}

/** Renders the stack; `home` becomes the bottom page on first render. */
export function PageStackHost({ home }: { home: ReactElement }) {
  useState(() => resetPageStack(home));
  const list = useSyncExternalStore(pages.subscribe, pages.getSnapshot);
  return (
    <>
      {list.map((page, index) => {
        const covered = index < list.length - 1;
        return (
          <div
            key={page.id}
            data-page-stack-entry=""
            aria-hidden={covered || undefined}
            inert={covered}
            style={{ position: 'fixed', inset: 0, overflow: 'hidden', visibility: covered ? 'hidden' : 'visible' }}
          >
            <PageCoveredContext.Provider value={covered}>{page.element}</PageCoveredContext.Provider>
          </div>
        );
      })}
    </>
  );
}
