/**
 * The checkout phone prompt: hidden, or counting down from 25 once a second until it skips by
 * itself. Confirming a number sends `phone_submitted`, declining or running out sends
 * `phone_skipped`; `close` (the checkout is done, or another display of the branch has
 * answered it) hides it without sending anything. An answer carries the checkout's
 * `checkout_id` when the POS gave one, so a POS can tell a late answer from a current one.
 * Typing keeps it up: every change to the field leaves at least `TYPING_GRACE` seconds.
 *
 * It knows only its timers, the send to the POS and the screen's abort signal.
 */
import type { Cancellable, Timers } from '../../../platform/timers';
import { StateHolder } from '../../../ui/state_holder';
import { TextController } from '../../../ui/text_controller';
import { plainPhoneNumber } from '../../../utils/phone_number';
import type { Row } from '../../../utils/values';

export const COUNTDOWN_START = 25;
/** The least a customer who is typing is left, in seconds. */
export const TYPING_GRACE = 10;
const TICK_MS = 1000;

export type PhonePromptState =
  { readonly kind: 'hidden' } | { readonly kind: 'counting'; readonly secondsLeft: number };

export const PROMPT_HIDDEN: PhonePromptState = Object.freeze({ kind: 'hidden' });

export interface PhonePromptDeps {
  /** Aborted when the screen is removed. */
  readonly signal: AbortSignal;
  readonly timers: Timers;
  /** Hands an answer on for delivery; returns at once. */
  readonly send: (event: string, payload: Row) => void;
}

export class PhonePrompt extends StateHolder<{ prompt: PhonePromptState }> {
  /** The phone field's content. */
  readonly field = new TextController();
  private timer: Cancellable | undefined;
  /** The `checkout_id` of the checkout that raised the prompt, when the POS sent one. */
  private checkoutId: string | number | undefined;
  /** Overlays drawn now; one is drawn while the prompt is on the page. */
  private views = 0;
  /** The overlay was drawn for the prompt now up: only then does running out tell the POS. */
  private seen = false;

  constructor(private readonly deps: PhonePromptDeps) {
    super({ prompt: PROMPT_HIDDEN });
    this.field.subscribe(() => this.keepForTyping());
  }

  get isShown(): boolean {
    return this.getState().prompt.kind === 'counting';
  }

  /** `checkout_start`: an empty field and a fresh countdown from 25, also over a prompt already up. */
  start(checkoutId?: string | number): void {
    this.checkoutId = checkoutId;
    this.seen = this.views > 0;
    // Counting from 25 first, so emptying the field is not taken for typing.
    this.setState({ prompt: { kind: 'counting', secondsLeft: COUNTDOWN_START } });
    this.field.clear();
    this.startCountdown();
  }

  /**
   * The overlay is drawn (also beneath a page laid over the screen); the returned function
   * says it is gone. A prompt whose overlay was never drawn (its code could not load) runs
   * out without sending anything: no skip for a question never asked.
   */
  attachView(): () => void {
    this.views += 1;
    if (this.isShown) this.seen = true;
    return () => {
      this.views -= 1;
    };
  }

  /** Whether an answer for `checkoutId` answers the checkout this prompt is up for. */
  isAnsweredBy(checkoutId: string | number | undefined): boolean {
    return this.isShown && checkoutId === this.checkoutId;
  }

  /**
   * One answer per checkout across the branch's displays: another display's answer to the
   * checkout this prompt is up for closes it without sending.
   */
  closeIfAnsweredBy(checkoutId: string | number | undefined): void {
    if (this.isAnsweredBy(checkoutId)) this.close();
  }

  /** `checkout_done`, or the checkout answered elsewhere: hidden without answering. */
  close(): void {
    this.cancelTimer();
    this.setState({ prompt: PROMPT_HIDDEN });
  }

  /**
   * The confirm button and the field's submit key. The POS gets plain ASCII digits; a field
   * that holds only blanks changes nothing.
   */
  submit(): void {
    if (!this.isShown) return;
    const phone = plainPhoneNumber(this.field.text);
    if (phone === '') return;
    this.answer('phone_submitted', { phone });
  }

  /** The skip button. */
  skip(): void {
    if (this.isShown) this.answer('phone_skipped', {});
  }

  release(): void {
    this.cancelTimer();
    this.field.dispose();
    this.dropListeners();
  }

  /**
   * A change to the field while counting: a count at or below the grace goes back to it, on a
   * fresh second, so the customer has the whole grace from their last keystroke.
   */
  private keepForTyping(): void {
    const prompt = this.getState().prompt;
    if (prompt.kind !== 'counting' || prompt.secondsLeft > TYPING_GRACE) return;
    this.setState({ prompt: { kind: 'counting', secondsLeft: TYPING_GRACE } });
    this.startCountdown();
  }

  private answer(event: string, payload: Row): void {
    this.cancelTimer();
    this.deps.send(event, this.checkoutId === undefined ? payload : { ...payload, checkout_id: this.checkoutId });
    if (!this.deps.signal.aborted) this.setState({ prompt: PROMPT_HIDDEN });
  }

  /**
   * One timer at a time. The tick that would bring the count below 1 skips in the same step,
   * so no state ever shows the prompt at 0.
   */
  private startCountdown(): void {
    this.cancelTimer();
    this.timer = this.deps.timers.periodic(TICK_MS, () => {
      const prompt = this.getState().prompt;
      if (this.deps.signal.aborted || prompt.kind !== 'counting') return;
      const next = prompt.secondsLeft - 1;
      if (next >= 1) this.setState({ prompt: { kind: 'counting', secondsLeft: next } });
      else if (this.seen) this.answer('phone_skipped', {});
      else this.close();
    });
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }
}
