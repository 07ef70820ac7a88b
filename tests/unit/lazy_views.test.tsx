// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyView } from '../../src/ui/lazy_view';

/**
 * One log for the whole mocked module, in call order. It is not cleared between tests, so a
 * further test that opens modals would find earlier entries in it.
 */
const calls: string[] = [];
// Vitest hoists this call above the imports. The functions inside touch the log only when a modal
// is opened or closed, by which time it exists.
vi.mock('../../src/screens/customer_display/screen_ui', () => {
  const handle = (name: string) => {
    calls.push(name);
    return { close: () => calls.push(`close ${name}`), isOpen: true };
  };
  return {
    screenUi: {
      showAdminPinDialog: () => handle('pin'),
      showAdminOptionsSheet: () => handle('options'),
      closeTopModal: () => calls.push('closeTop'),
    },
  };
});
const { lazyScreenUi } = await import('../../src/screens/customer_display/lazy_screen_ui');

afterEach(cleanup);

describe('lazyView', () => {
  it('suspends until its module is in, then renders at once; a failed load renders nothing until loaded again', async () => {
    // One entry per call of the loader, so a test can settle each load by hand and count how many
    // were started.
    const loads: Array<{ resolve: (view: (props: { text: string }) => ReactNode) => void; reject: () => void }> = [];
    const view = lazyView<{ text: string }>(
      () => new Promise((resolve, reject) => loads.push({ resolve, reject: () => reject(new Error('chunk missing')) })),
    );
    const shown = () => (
      <Suspense fallback={<p>loading</p>}>
        <view.View text="shown" />
      </Suspense>
    );
    await act(async () => void render(shown()));
    expect(screen.getByText('loading')).toBeTruthy();
    // The failed load ends the suspension: neither the fallback nor the view is shown, and the
    // error does not reach the render.
    await act(async () => loads[0]!.reject());
    expect(screen.queryByText('loading')).toBeNull();
    expect(screen.queryByText('shown')).toBeNull();
    cleanup();
    // Starts a second load, as the failed one is not kept. The render that follows waits on this
    // load instead of starting a third, which the count at the end confirms.
    const again = view.preload();
    await act(async () => void render(shown()));
    await act(async () => loads[1]!.resolve(({ text }) => <p>{text}</p>));
    await again;
    expect(screen.getByText('shown')).toBeTruthy();
    cleanup();
    // There is no Suspense boundary here, so the view has to render without suspending.
    render(<view.View text="at once" />);
    expect(screen.getByText('at once')).toBeTruthy();
    expect(loads).toHaveLength(2);
  });

  it('renders from its module once in, without React warning that use() stopped being called', async () => {
    // Silences console.error and records its calls, as that is where React's warnings go.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    let resolve!: (view: (props: { text: string }) => ReactNode) => void;
    const view = lazyView<{ text: string }>(() => new Promise((r) => (resolve = r)));
    let open!: () => void;
    // As the start-up gate does: a boundary and its view mounted by a state change.
    function Gate() {
      const [shown, setShown] = useState(false);
      // Handed out while Gate renders, so open may be called only after "checking" has been seen.
      open = () => setShown(true);
      return shown ? (
        <Suspense fallback={<p>loading</p>}>
          <view.View text="shown" />
        </Suspense>
      ) : (
        <p>checking</p>
      );
    }
    // A root of its own outside act(): the warning needs React's own scheduling of the retry.
    const container = document.createElement('div');
    const root = createRoot(container);
    const text = () => container.textContent;
    root.render(<Gate />);
    await vi.waitFor(() => expect(text()).toBe('checking'));
    open();
    await vi.waitFor(() => expect(text()).toBe('loading'));
    resolve(({ text }) => <p>{text}</p>);
    await vi.waitFor(() => expect(text()).toBe('shown'));
    root.unmount();
    // Looked at after unmounting, so a warning from any step, the retry included, is caught.
    expect(errors.mock.calls).toEqual([]);
    errors.mockRestore();
  });

  it('renders at once on its first render when preloaded', async () => {
    const view = lazyView<{ text: string }>(() => Promise.resolve(({ text }) => <p>{text}</p>));
    // Once preload has settled the module is held, and the first render needs no boundary.
    await view.preload();
    render(<view.View text="preloaded" />);
    expect(screen.getByText('preloaded')).toBeTruthy();
  });
});

describe('lazyScreenUi', () => {
  it('keeps the order of opens and closes, and a modal closed before its view is in never opens', async () => {
    const pin = lazyScreenUi.showAdminPinDialog({} as never);
    // The handle counts as open at once, although the real dialog does not exist yet.
    expect(pin.isOpen).toBe(true);
    // Queued behind the pin dialog. If it overtook the opening, it would find nothing to close and
    // the dialog would stay.
    lazyScreenUi.closeTopModal();
    const options = lazyScreenUi.showAdminOptionsSheet({} as never);
    // Closed before its view is in, so "options" must not appear in the log at all.
    options.close();
    expect(options.isOpen).toBe(false);
    await vi.waitFor(() => expect(calls).toEqual(['pin', 'closeTop']));
    // With the real handle there, a close goes straight to it, which is why the log is compared
    // without waiting.
    pin.close();
    expect(calls).toEqual(['pin', 'closeTop', 'close pin']);
  });
});
