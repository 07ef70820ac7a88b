/**
 * Cart mirroring and the checkout phone prompt: the three POS handlers, the 25-second
 * countdown and the two answers sent back to the POS.
 *
 * Payloads come straight off the wire, so every field is checked before use: a handler
 * fed a message of any shape returns normally, having either applied it or dropped it.
 */
import { isNumber, isRow, numberValue, present, type Row } from '../../utils/values';
import type { _CustomerDisplayScreenState } from './state';

export const COUNTDOWN_START = 25;
const TICK_MS = 1000;

/** The field's value as a real; undefined when absent or null, null when present but not a number. */
function readTotal(payload: Row): number | null | undefined {
  const total = present(payload, 'total');
  if (total === undefined) return undefined;
  return isNumber(total) ? numberValue(total) : null;
}

/** Sends are fire-and-forget: a link that throws must not keep the prompt open. */
function sendToPos(s: _CustomerDisplayScreenState, event: string, payload: Row): void {
  try {
    s._pairing.send(event, payload);
  } catch {
    // the POS simply gets no answer for this checkout
  }
}

/**
 * `cart_update`: replaces the cart and its total. An event whose `items` is not a list, or
 * whose `total` is not a number, is dropped whole, so the cart and total on screen always
 * come from the same message.
 */
export function onCartUpdate(s: _CustomerDisplayScreenState, payload: Row): void {
  if (!s._shown || !isRow(payload)) return;
  const items = present(payload, 'items') ?? [];
  if (!Array.isArray(items)) return;
  const total = readTotal(payload);
  if (total === null) return;

  const wasEmpty = s._cartItems.length === 0;
  s.setState({ _cartItems: items, _cartTotal: total ?? 0 });
  if (wasEmpty && items.length > 0 && s._showVideo) {
    s.setState({ _showVideo: false });
    s._pauseVideoForCart();
  }
}

/** `checkout_start`: raises the prompt at 25 with an empty field; a non-number `total` raises nothing. */
export function onCheckoutStart(s: _CustomerDisplayScreenState, payload: Row): void {
  if (!s._shown || !isRow(payload)) return;
  const total = readTotal(payload);
  if (total === null) return;

  s._phoneController.clear();
  s.setState({
    _cartTotal: total ?? s._cartTotal,
    _showPhonePrompt: true,
    _countdown: COUNTDOWN_START,
  });
  s._startCountdown();
}

/** `checkout_done`: closes the prompt without answering, empties the cart, wants the video again. */
export function onCheckoutDone(s: _CustomerDisplayScreenState, _payload: Row): void {
  if (!s._shown) return;
  s._countdownTimer?.cancel();
  s.setState({ _showPhonePrompt: false, _cartItems: [], _cartTotal: 0, _showVideo: true });
  s._resumeVideoAfterCart();
}

/**
 * One timer at a time: the previous one is cancelled before the next starts. The tick that
 * lowers the count below 1 skips in the same step; its rebuild is the skip's, which hides the
 * prompt, so no snapshot ever shows the prompt at 0.
 */
export function startCountdown(s: _CustomerDisplayScreenState): void {
  s._countdownTimer?.cancel();
  const timer = s._deps.timers.periodic(TICK_MS, () => {
    if (!s._shown) return;
    const next = s._countdown - 1;
    if (next >= 1) {
      s.setState({ _countdown: next });
      return;
    }
    timer.cancel();
    s._countdown = next;
    s._skipPhone();
  });
  s._countdownTimer = timer;
}

/** The skip button and the end of the countdown. */
export function skipPhone(s: _CustomerDisplayScreenState): void {
  s._countdownTimer?.cancel();
  sendToPos(s, 'phone_skipped', {});
  if (s._shown) s.setState({ _showPhonePrompt: false });
}

/** The confirm button and the field's submit key. A blank field changes nothing. */
export function submitPhone(s: _CustomerDisplayScreenState): void {
  const phone = s._phoneController.text.trim();
  if (phone === '') return;
  s._countdownTimer?.cancel();
  sendToPos(s, 'phone_submitted', { phone });
  if (s._shown) s.setState({ _showPhonePrompt: false });
}
