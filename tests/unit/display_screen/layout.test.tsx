// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Dialog from '@mui/material/Dialog';
import { phonePromptView } from '../../../src/screens/customer_display/prompt/prompt_view';
import { DisplayScreenView } from '../../../src/screens/customer_display/screen';
import { ModalHost, showModal } from '../../../src/ui/modals';
import { PageStackHost, popPage, pushPage } from '../../../src/ui/page_stack';
import type { DisplayVideoInfo } from '../../../src/services/video_playlist_service';
import { settle } from '../../helpers/async';
import { video as videoEntry } from '../video/fakes';
import { displayFixture, inScreen, startedFixture, type DisplayFixture } from './fixture';

const video = videoEntry('v1');
const line = { name: 'قهوة', qty: 2, price: 9 };

let f: DisplayFixture;
// The prompt's view loads with its module; once in, it shows at once.
beforeAll(() => phonePromptView.preload());
// The fake clock goes in before the fixture starts, so timers set during start-up can be moved by
// the tests. The empty company id gives a screen with no menu tables and no playlist, whose
// loading flag is already cleared.
beforeEach(async () => {
  vi.useFakeTimers();
  f = await startedFixture({ stored: { companyId: '' } });
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers cleared on unmount belong to the
  // clock that made them.
  cleanup();
  vi.useRealTimers();
});

/**
 * Reads which layers are drawn right now. The queryBy forms return null for an absent element
 * where getBy would throw, so absence can be compared like presence.
 */
const present = () => ({
  cart: screen.queryByTestId('cart-panel') !== null,
  prompt: screen.queryByTestId('phone-prompt') !== null,
  allergens: screen.queryByRole('button', { name: /مسببات الحساسية/ }) !== null,
  backToVideo: screen.queryByRole('button', { name: /رجوع لعرض الفيديو/ }) !== null,
});

/** A started fixture whose company has these videos, loaded. */
async function withPlaylist(playlist: DisplayVideoInfo[]): Promise<DisplayFixture> {
  // Built with displayFixture because the playlist has to be set before start: the feed reads it
  // once, at start-up, and settle lets that read arrive. Unlike startedFixture it does not call
  // attachView, leaving that to the rendered view.
  const g = displayFixture({ stored: { companyId: 'c-1' } });
  g.videos.playlist = playlist;
  await g.screen.start();
  await settle();
  return g;
}

describe('what is layered over the menu', () => {
  it.each([
    [
      'prompt up, cart has lines',
      true,
      [line],
      [video],
      { cart: true, prompt: true, allergens: false, backToVideo: false },
    ],
    ['prompt up, cart empty', true, [], [video], { cart: false, prompt: true, allergens: false, backToVideo: false }],
    [
      'no prompt, cart has lines',
      false,
      [line],
      [video],
      { cart: true, prompt: false, allergens: true, backToVideo: false },
    ],
    [
      'no prompt, cart empty, playlist not empty',
      false,
      [],
      [video],
      { cart: false, prompt: false, allergens: true, backToVideo: true },
    ],
    [
      'no prompt, cart empty, playlist empty',
      false,
      [],
      [],
      { cart: false, prompt: false, allergens: true, backToVideo: false },
    ],
  ])('%s', async (_name, prompt, items, playlist, expected) => {
    f = await withPlaylist(playlist);
    // Start-up leaves showVideo true, so with a video in the playlist the idle screen would cover
    // everything. The tap turns it off and brings the menu layer up; in the row with an empty cart
    // and one video, that is what makes the back-to-video button appear.
    f.idleScreen.tap();
    f.pos.deliver('cart_update', { items });
    // Delivered with the default empty payload, which leaves the cart's lines as they are, so the
    // cart and the prompt can be up together.
    if (prompt) f.pos.deliver('checkout_start');
    render(inScreen(f, <DisplayScreenView />));
    expect(present()).toEqual(expected);
  });

  it('the idle video screen wins over the cart; a checkout brings the cart and the prompt over it', async () => {
    f = await withPlaylist([video]);
    f.pos.deliver('cart_update', { items: [line] });
    // The cart turning non-empty has just set showVideo to false. Asking for the video again gives
    // the state under test: lines in the cart and the video wanted at the same time.
    f.idleScreen.backToVideo();
    render(inScreen(f, <DisplayScreenView />));
    expect(present()).toEqual({ cart: false, prompt: false, allergens: false, backToVideo: false });
    // The delivery comes from outside React's own events, so act is needed to have the store's
    // change rendered before the next check.
    act(() => f.pos.deliver('checkout_start'));
    expect(present()).toEqual({ cart: true, prompt: true, allergens: false, backToVideo: false });
  });

  it('the very first view is the menu with the allergens button and no back-to-video button', () => {
    // showVideo is still true here, but the playlist is empty, so the idle screen does not show
    // and neither does a button leading back to it.
    render(inScreen(f, <DisplayScreenView />));
    expect(present()).toEqual({ cart: false, prompt: false, allergens: true, backToVideo: false });
  });

  it('names the menu loading indicator', () => {
    // This fixture is deliberately not started: the menu's loading flag is still set, while the
    // one from beforeEach has already cleared it.
    render(inScreen(displayFixture(), <DisplayScreenView />));
    expect(screen.getByRole('progressbar', { name: 'جارٍ تحميل القائمة' })).toBeTruthy();
  });

  it('follows the features: the allergens button is back as soon as the prompt closes', () => {
    render(inScreen(f, <DisplayScreenView />));
    act(() => f.pos.deliver('checkout_start', {}));
    expect(present().allergens).toBe(false);
    act(() => f.prompt.skip());
    expect(present().allergens).toBe(true);
  });

  it('the buttons call the stores: allergens opens the reference page, back-to-video wants the video', async () => {
    f = await withPlaylist([video]);
    // The back-to-video button is drawn only while the video is not wanted, so the tap has to come
    // before the render and the clicks.
    f.idleScreen.tap();
    render(inScreen(f, <DisplayScreenView />));
    fireEvent.click(screen.getByRole('button', { name: /مسببات الحساسية/ }));
    expect(f.ui.allergenPages).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: /رجوع لعرض الفيديو/ }));
    expect(f.idleScreen.getState().showVideo).toBe(true);
  });
});

describe('phone prompt view', () => {
  // Runs after the file-level beforeEach, so f is already started. The screen is rendered first
  // and the checkout follows, so the prompt appears on a mounted view as it would in use.
  beforeEach(() => {
    render(inScreen(f, <DisplayScreenView />));
    act(() => f.pos.deliver('checkout_start', { total: 5 }));
  });
  const field = () => screen.getByRole('textbox', { name: 'رقم الجوال' });

  it('shows the count and takes the focus with the phone keyboard', () => {
    expect(screen.getByTestId('phone-countdown').textContent).toBe('سيتم التجاوز تلقائياً خلال 25 ثانية');
    // One countdown tick: 25 seconds at the start, 24 after 1000 ms.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByTestId('phone-countdown').textContent).toBe('سيتم التجاوز تلقائياً خلال 24 ثانية');
    expect(document.activeElement).toBe(field());
    expect(field().getAttribute('inputmode')).toBe('tel');
    expect(field().getAttribute('placeholder')).toBe('05XXXXXXXX');
  });

  it('typing fills the phone holder; submitting the form and the confirm button both submit', () => {
    fireEvent.change(field(), { target: { value: ' 0551234567 ' } });
    // The holder keeps the text as typed, spaces included; trimming happens on submit, so '
    // 0551234567 ' is sent as '0551234567'.
    expect(f.prompt.field.text).toBe(' 0551234567 ');
    fireEvent.submit(field().closest('form')!);
    expect(f.pos.sent).toEqual([{ event: 'phone_submitted', payload: { phone: '0551234567' } }]);
    // Submitting closed the first prompt. A second checkout opens a new one, which must not show
    // the previous customer's number.
    act(() => f.pos.deliver('checkout_start', {}));
    expect((field() as HTMLInputElement).value).toBe('');
    fireEvent.change(field(), { target: { value: '0500000000' } });
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد' }));
    // sent now holds both submissions, so the last entry is the one made by the button.
    expect(f.pos.sent.at(-1)).toEqual({ event: 'phone_submitted', payload: { phone: '0500000000' } });
  });

  it('the skip button skips', () => {
    fireEvent.click(screen.getByRole('button', { name: 'لا أرغب، تجاوز' }));
    expect(f.pos.sent).toEqual([{ event: 'phone_skipped', payload: {} }]);
    expect(screen.queryByTestId('phone-prompt')).toBeNull();
  });
});

describe('phone field focus when the prompt comes up beneath another layer', () => {
  const field = () => screen.getByRole('textbox', { name: 'رقم الجوال' });

  it('takes the focus once the page laid over the screen is closed', () => {
    render(<PageStackHost home={inScreen(f, <DisplayScreenView />)} />);
    // The page goes up before the checkout, so the prompt mounts beneath it and cannot take the
    // focus at that moment.
    act(() => pushPage(<button type="button">رجوع</button>));
    act(() => f.pos.deliver('checkout_start', {}));
    // Puts the focus inside the page, so that popping the page removes the focused element and the
    // prompt's field has to claim the focus itself.
    screen.getByRole('button', { name: 'رجوع' }).focus();
    act(() => popPage());
    expect(document.activeElement).toBe(field());
  });

  it('leaves the focus in a dialog open over the screen, and takes it once the dialog is closed', () => {
    render(
      <>
        {inScreen(f, <DisplayScreenView />)}
        <ModalHost />
      </>,
    );
    // Assigned inside the act callback, which the type checker cannot follow, hence the
    // definite-assignment mark.
    let dialog!: ReturnType<typeof showModal>;
    act(() => {
      dialog = showModal(({ open, close }) => (
        <Dialog open={open} onClose={close}>
          <button type="button">إغلاق</button>
        </Dialog>
      ));
    });
    const inDialog = screen.getByRole('button', { name: 'إغلاق' });
    inDialog.focus();
    act(() => f.pos.deliver('checkout_start', {}));
    expect(document.activeElement).toBe(inDialog);
    act(() => dialog.close());
    // The dialog fades out on timers, so the fake clock has to pass the end of the transition
    // before the dialog gives up the focus.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(document.activeElement).toBe(field());
  });
});

describe('screen lifecycle in React', () => {
  it('starts once and is released once on removal, strict-mode effect checks included', async () => {
    const { StrictMode } = await import('react');
    const { DisplayScreenProvider } = await import('../../../src/screens/customer_display/provider');
    cleanup();
    // Not started here, because starting is the provider's job in this test. The create callback
    // hands back the same screen each time it is called, so the counters on g cover any repeated
    // call made by strict mode.
    const g = displayFixture();
    const view = render(
      <StrictMode>
        <DisplayScreenProvider create={() => g.screen}>
          <DisplayScreenView />
        </DisplayScreenProvider>
      </StrictMode>,
    );
    await act(async () => vi.advanceTimersByTimeAsync(10));
    expect(g.kiosk.enableCalls).toBe(1);
    expect(g.pos.handlers).toBeDefined();
    // In development, strict mode runs each effect, cleans it up and runs it again. A provider
    // that disposed the screen straight away in that cleanup would already have logged 'pos link'.
    expect(g.log).not.toContain('pos link');
    view.unmount();
    // Gives a release that was put off by a timer the time to run before the log is counted.
    await vi.advanceTimersByTimeAsync(10);
    expect(g.log.filter((entry) => entry === 'pos link')).toHaveLength(1);
  });
});
