// @vitest-environment jsdom
import Dialog from '@mui/material/Dialog';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeTopModal, ModalHost, MODAL_EXIT_MS, openModalCount, showModal } from '../../src/ui/modals';
import { pageCount, PageStackHost, popPage, pushPage, replacePage } from '../../src/ui/page_stack';
import { preloadSnackBarView, SnackBarHost, showSnackBar } from '../../src/ui/snack_bars';

/**
 * Counts 100 ms intervals while mounted, so its text shows whether a page is still running and not
 * merely present. The effect runs once, which is why the count is updated from the previous value
 * and not from the captured one.
 */
function Ticker({ name }: { name: string }) {
  const [ticks, setTicks] = useState(0);
  useEffect(() => {
    const handle = setInterval(() => setTicks((n) => n + 1), 100);
    return () => clearInterval(handle);
  }, []);
  return <p>{`${name}:${ticks}`}</p>;
}

// jsdom lands a traversal in a later task, which a loaded machine can hold back a while:
// wait for the traversals themselves rather than for a fixed time.
const QUIET_MS = 30;

/** Resolves once no traversal has landed for a moment (after a first one, if `expectOne`). */
function historySettled(expectOne = false): Promise<void> {
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      window.removeEventListener('popstate', onPop);
      resolve();
    };
    // Each traversal restarts the quiet period, so several in a row are all waited for.
    const onPop = () => {
      clearTimeout(timer);
      timer = setTimeout(finish, QUIET_MS);
    };
    window.addEventListener('popstate', onPop);
    // When a traversal is expected, the first wait lasts up to 2000 ms. If none comes the promise
    // still resolves, so the test fails on its own checks and does not hang.
    timer = setTimeout(finish, expectOne ? 2000 : QUIET_MS);
  });
}

const back = () =>
  act(async () => {
    // The listener has to be in place before `back()` is called. Waiting inside `act` lets the
    // resulting React updates finish before the test goes on.
    const landed = historySettled(true);
    window.history.back();
    await landed;
  });

// The order matters. Real timers come back first, because `historySettled` would never resolve on
// a stopped clock. The wait is set up before the loops, since closing modals and popping pages is
// what causes the traversals. The hosts are unmounted last, when the modal and page stacks, which
// outlive a single test, are back to their starting size.
afterEach(async () => {
  vi.useRealTimers();
  const landed = historySettled(openModalCount() > 0 || pageCount() > 1);
  act(() => {
    while (openModalCount() > 0) closeTopModal();
    while (pageCount() > 1) popPage();
  });
  await landed;
  cleanup();
});

describe('page stack', () => {
  it('keeps covered pages mounted and running, and pops the top page', async () => {
    // Only the interval functions are faked. Advancing 350 ms then gives three ticks, at 100, 200
    // and 300 ms, on both pages.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    render(<PageStackHost home={<Ticker name="home" />} />);
    act(() => pushPage(<Ticker name="top" />));
    act(() => {
      vi.advanceTimersByTime(350);
    });
    expect(screen.getByText('home:3')).toBeTruthy();
    expect(screen.getByText('top:3')).toBeTruthy();
    // Holds on to the element itself, so the last check shows that the same page became visible
    // again and was not mounted anew.
    const covered = screen.getByText('home:3').closest('[data-page-stack-entry]') as HTMLElement;
    expect(covered.style.visibility).toBe('hidden');
    act(() => popPage());
    expect(screen.queryByText(/^top:/)).toBeNull();
    expect(covered.style.visibility).toBe('visible');
  });

  it('replaces the home page, and never pops the last page', () => {
    render(<PageStackHost home={<p>gate</p>} />);
    act(() => replacePage(<p>display</p>));
    // `replacePage` swapped the only page and added none, so this pop has nothing to uncover and
    // must do nothing.
    act(() => popPage());
    expect(screen.queryByText('gate')).toBeNull();
    expect(screen.getByText('display')).toBeTruthy();
    expect(pageCount()).toBe(1);
  });

  it("pops a pushed page on the browser's back, also after that page was replaced", async () => {
    render(<PageStackHost home={<p>home</p>} />);
    act(() => pushPage(<p>first</p>));
    // The replacement takes over the history entry made by the push, so a single back leads home.
    act(() => replacePage(<p>second</p>));
    await back();
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('home')).toBeTruthy();
  });
});

/**
 * Returns the modal's handle, with `close` and `isOpen`. The `open` and `close` passed to the
 * render function are what let the dialog's own Escape and backdrop handling close it.
 */
function openDialog(title: string) {
  return showModal(({ open, close }) => (
    <Dialog open={open} onClose={close}>
      <p>{title}</p>
    </Dialog>
  ));
}

describe('modals', () => {
  it('stacks modals and closes the top one by Escape, back and closeTopModal', async () => {
    render(<ModalHost />);
    act(() => {
      openDialog('one');
      openDialog('two');
      openDialog('three');
    });
    expect(openModalCount()).toBe(3);
    // Closing by Escape gives the modal's history entry back, which causes a traversal of its own.
    // It has to land before `back()` below, or that call could mistake it for its own. The count
    // goes from 3 to 2 by Escape, to 1 by back and to 0 by `closeTopModal`.
    const landed = historySettled(true);
    fireEvent.keyDown(screen.getByText('three'), { key: 'Escape' });
    expect(openModalCount()).toBe(2);
    await act(() => landed);
    await back();
    expect(openModalCount()).toBe(1);
    act(() => closeTopModal());
    expect(openModalCount()).toBe(0);
  });

  it('closes on a tap outside, and unmounts after the exit transition', async () => {
    vi.useFakeTimers();
    render(<ModalHost />);
    let handle!: ReturnType<typeof openDialog>;
    act(() => {
      handle = openDialog('sheet');
    });
    const backdrop = document.querySelector('.MuiBackdrop-root')!;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    // The handle reports closed at once; the content is expected to be gone only after
    // MODAL_EXIT_MS, which the fake clock supplies.
    expect(handle.isOpen).toBe(false);
    act(() => {
      vi.advanceTimersByTime(MODAL_EXIT_MS);
    });
    expect(screen.queryByText('sheet')).toBeNull();
  });

  it('keeps a modal opened right after another closed in code (its entry waits for the pending back)', async () => {
    render(<ModalHost />);
    let first!: ReturnType<typeof openDialog>;
    act(() => {
      first = openDialog('pin');
    });
    await act(() => historySettled());
    const landed = historySettled(true);
    // Closing starts a back that lands later, while the new modal opens in the same step. If
    // `options` added its history entry at once, that pending back would take the entry and close
    // the wrong modal.
    act(() => {
      first.close();
      openDialog('options');
    });
    await act(() => landed);
    expect(openModalCount()).toBe(1);
    // Shows that `options` did get an entry of its own once the pending back had landed.
    await back();
    expect(openModalCount()).toBe(0);
  });

  it('gives the history entry back when closed in code, so back then leaves the page alone', async () => {
    render(
      <>
        <PageStackHost home={<p>home</p>} />
        <ModalHost />
      </>,
    );
    act(() => pushPage(<p>page</p>));
    const before = window.history.length;
    let handle!: ReturnType<typeof openDialog>;
    act(() => {
      handle = openDialog('dialog');
    });
    await act(async () => {
      const landed = historySettled(true);
      handle.close();
      await landed;
    });
    // Going back moves the position in the history but keeps the entry ahead of it, so the length
    // still counts the dialog's entry. That the position did return is shown by the next back,
    // which removes the page and is not spent on the closed dialog.
    expect(window.history.length).toBe(before + 1);
    expect(screen.getByText('page')).toBeTruthy();
    await back();
    expect(screen.queryByText('page')).toBeNull();
  });

  it('lets a modal rebuild itself while open', () => {
    render(<ModalHost />);
    // Keeps its own state inside the modal, so the click must re-render the content without
    // another `showModal` call.
    function Counter() {
      const [n, setN] = useState(0);
      return <button onClick={() => setN(n + 1)}>{`count ${n}`}</button>;
    }
    act(() => {
      showModal(({ open, close }) => (
        <Dialog open={open} onClose={close}>
          <Counter />
        </Dialog>
      ));
    });
    fireEvent.click(screen.getByText('count 0'));
    expect(screen.getByText('count 1')).toBeTruthy();
  });
});

describe('snack bars', () => {
  it('shows queued bars one after another, each for its own duration', async () => {
    // Loads the view while the clock is still real, so the first bar can appear within the `act`
    // that follows.
    await preloadSnackBarView();
    vi.useFakeTimers();
    render(<SnackBarHost />);
    act(() => {
      showSnackBar({ message: 'first', durationMs: 1000 });
      showSnackBar({ message: 'second', durationMs: 3000, background: '#C14B42' });
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    // A separate `act`, so that React first applies the end of the first bar's time. These 500 ms
    // then cover its exit and the arrival of the second.
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
    // The second bar's 3000 ms count from its own appearance, not from when it was queued: it is
    // still up after 2900, its time ends 100 later, and the last 500 ms cover its exit.
    act(() => {
      vi.advanceTimersByTime(2900);
    });
    expect(screen.getByText('second')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(100);
    });
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(screen.queryByText('second')).toBeNull();
  });
});
