/**
 * The customer's answer to a checkout (`phone_submitted` or `phone_skipped`), delivered to a POS
 * that may itself have been away. An answer counts as sent only when it went out over the
 * joined branch channel; until then it is tried again on a calm backoff and at once on every
 * join. Even then nobody may have heard it (the POS was cut off too, or the socket was dead
 * before anyone knew), so within its window it goes out again on every rejoin, and once more
 * shortly after the first POS event heard after such a send. A POS that acknowledges the answer
 * (`phone_received` with its `checkout_id`) ends all that at once; a POS that starts another
 * checkout ends it too, so a repeat is never taken for the new checkout's answer.
 *
 * The window (ten minutes) runs on elapsed time, never on the wall clock, which a tablet may
 * have moved. The answer is kept in the device's storage, so a reload does not lose it: with
 * its age and the wall time it was saved at, saved again at every try and every POS event (so
 * at least every half minute while it has not gone out). The next run adds the wall-clock gap
 * since that save; a gap that runs backwards (the answer looks saved in the future) counts as
 * none. So a wall clock moved while the display runs costs nothing, and one moved in the
 * moment of a reload counts only as the gap it shows. Only the newest checkout's answer is kept: a newer answer replaces
 * an older one still waiting.
 */
import type { SettingsStore } from '../platform/settings_store';
import { elapsedMs } from '../platform/clock';
import { browserTimers, type Cancellable, type Timers } from '../platform/timers';
import { settingsKeys } from '../settings_keys';
import { isRow, type Row } from '../utils/values';
import { ANSWER_RECEIVED_EVENT } from './pos_events';

/** Sends one broadcast; true when it went out over the joined channel. */
export type ReportedSend = (event: string, payload: Row) => Promise<boolean>;

export const ANSWER_LIFETIME_MS = 10 * 60_000;
/** Waits before each new try of an answer not yet sent; the last repeats. */
export const ANSWER_RETRY_MS = [1000, 2000, 5000, 10_000, 30_000] as const;
/**
 * How long a send for a POS heard again waits: a POS that heard the last send may be about to
 * acknowledge it (its reply to `display_ready` comes just before the acknowledgement).
 */
export const ACK_GRACE_MS = 1000;

interface PendingAnswer {
  readonly event: string;
  readonly payload: Row;
  /** The elapsed-clock reading at which the answer was given (before this run, for a kept one). */
  readonly since: number;
  /** It went out over the joined channel at least once. */
  sent: boolean;
  /** The POS may have missed the last send: the next POS event sends it again. */
  recheck: boolean;
}

/** The stored form: the age when saved, and the wall time of the save. */
interface StoredAnswer {
  event: string;
  payload: Row;
  ageMs: number;
  savedAt: number;
}

export interface AnswerOutboxDeps {
  send: ReportedSend;
  timers?: Timers;
  /** A clock that never jumps, in ms (`performance.now`). */
  elapsed?: () => number;
  /** The wall clock, in ms since the epoch; bridges only the gap across a reload. */
  wallNow?: () => number;
  retryMs?: readonly number[];
}

export class AnswerOutbox {
  private pending: PendingAnswer | undefined;
  /** The device's storage, once `resume` has given it; until then answers live in memory only. */
  private store: SettingsStore | undefined;
  private retry: Cancellable | undefined;
  private expiry: Cancellable | undefined;
  private failures = 0;
  private disposed = false;
  private readonly timers: Timers;
  private readonly elapsed: () => number;
  private readonly wallNow: () => number;
  private readonly retryMs: readonly number[];

  constructor(private readonly deps: AnswerOutboxDeps) {
    this.timers = deps.timers ?? browserTimers;
    this.elapsed = deps.elapsed ?? elapsedMs;
    this.wallNow = deps.wallNow ?? Date.now;
    this.retryMs = deps.retryMs ?? ANSWER_RETRY_MS;
  }

  /** Keeps `event` with `payload` as the answer to deliver, in place of any older one, and sends it now. */
  post(event: string, payload: Row): void {
    if (this.disposed) return;
    this.hold({ event, payload, since: this.elapsed(), sent: false, recheck: false });
  }

  /**
   * Keeps answers in `store` from now on, and takes up the one an earlier run left
   * undelivered, if it is still young enough and nothing newer is waiting.
   */
  resume(store: SettingsStore): void {
    if (this.disposed || this.store) return;
    this.store = store;
    if (this.pending) {
      this.persist(this.pending);
      return;
    }
    const stored = readStored(store);
    const age = stored ? stored.ageMs + Math.max(0, this.wallNow() - stored.savedAt) : Infinity;
    if (stored && age < ANSWER_LIFETIME_MS) {
      const { event, payload } = stored;
      this.hold({ event, payload, since: this.elapsed() - age, sent: false, recheck: false });
    } else {
      this.forget();
    }
  }

  /** The branch channel is joined (again): what waits goes out now. */
  linkJoined(): void {
    if (this.pending && !this.disposed) void this.attempt(this.pending, true);
  }

  /** A POS event was heard on the channel (`POS_EVENTS`). */
  posHeard(event: string, payload: Row): void {
    const answer = this.pending;
    if (!answer || this.disposed) return;
    this.persist(answer);
    if (event === ANSWER_RECEIVED_EVENT) {
      if (sameCheckout(payload.checkout_id, answer.payload.checkout_id)) this.settle(answer);
    } else if (!answer.sent) {
      void this.attempt(answer, true);
    } else if (event === 'checkout_start') {
      this.settle(answer);
    } else if (answer.recheck) {
      answer.recheck = false;
      this.retry?.cancel();
      this.retry = this.timers.delay(ACK_GRACE_MS, () => {
        this.retry = undefined;
        void this.attempt(answer, false);
      });
    }
  }

  /** Stops sending; an undelivered answer stays in storage for the next run. */
  dispose(): void {
    if (this.pending) this.persist(this.pending);
    this.disposed = true;
    this.stopTimers();
  }

  private hold(answer: PendingAnswer): void {
    this.stopTimers();
    this.failures = 0;
    this.pending = answer;
    this.persist(answer);
    const left = ANSWER_LIFETIME_MS - (this.elapsed() - answer.since);
    this.expiry = this.timers.delay(Math.max(0, left), () => this.settle(answer));
    void this.attempt(answer, true);
  }

  /** Sends `answer`; `recheck` asks for one more send on the next POS event after this one. */
  private async attempt(answer: PendingAnswer, recheck: boolean): Promise<void> {
    this.retry?.cancel();
    this.retry = undefined;
    if (this.elapsed() - answer.since >= ANSWER_LIFETIME_MS) {
      this.settle(answer);
      return;
    }
    this.persist(answer);
    let sent: boolean;
    try {
      sent = await this.deps.send(answer.event, { ...answer.payload });
    } catch {
      sent = false;
    }
    if (this.pending !== answer || this.disposed) return;
    if (sent) {
      answer.sent = true;
      if (recheck) answer.recheck = true;
      this.failures = 0;
      return;
    }
    // Once sent, the answer goes out again on joins and POS events only.
    if (answer.sent || this.retry) return;
    const wait = this.retryMs[Math.min(this.failures, this.retryMs.length - 1)] ?? 0;
    this.failures += 1;
    this.retry = this.timers.delay(wait, () => {
      this.retry = undefined;
      void this.attempt(answer, true);
    });
  }

  /** The answer is acknowledged, superseded by another checkout, or too old: forget it, here and in storage. */
  private settle(answer: PendingAnswer): void {
    if (this.pending !== answer) return;
    this.pending = undefined;
    this.stopTimers();
    this.forget();
  }

  private stopTimers(): void {
    this.retry?.cancel();
    this.expiry?.cancel();
    this.retry = this.expiry = undefined;
  }

  private persist(answer: PendingAnswer): void {
    const stored: StoredAnswer = {
      event: answer.event,
      payload: answer.payload,
      ageMs: this.elapsed() - answer.since,
      savedAt: this.wallNow(),
    };
    void this.store?.setString(settingsKeys.pendingPhoneAnswer, JSON.stringify(stored)).catch(() => undefined);
  }

  private forget(): void {
    void this.store?.remove(settingsKeys.pendingPhoneAnswer).catch(() => undefined);
  }
}

/** Two `checkout_id` values naming the same checkout; absent (or unusable) on both sides counts as the same. */
function sameCheckout(a: unknown, b: unknown): boolean {
  const id = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? value : undefined);
  return id(a) === id(b);
}

/** The kept answer; one saved by an earlier build (`answeredAt` only) reads as saved then at age 0. */
function readStored(store: SettingsStore): StoredAnswer | undefined {
  const raw = store.getString(settingsKeys.pendingPhoneAnswer);
  if (raw === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!isRow(parsed)) return undefined;
    const { event, payload } = parsed;
    if (typeof event !== 'string' || !isRow(payload)) return undefined;
    const { ageMs, savedAt } =
      typeof parsed.answeredAt === 'number' ? { ageMs: 0, savedAt: parsed.answeredAt } : parsed;
    if (typeof ageMs !== 'number' || ageMs < 0 || typeof savedAt !== 'number') return undefined;
    if (!Number.isFinite(ageMs) || !Number.isFinite(savedAt)) return undefined;
    return { event, payload, ageMs, savedAt };
  } catch {
    return undefined;
  }
}
