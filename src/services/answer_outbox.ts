/**
 * The customer's answer to a checkout (`phone_submitted` or `phone_skipped`), delivered at
 * least once. A send while the network is down fails, and the POS would never learn the
 * number; so the answer is kept, in memory and in the device's storage (a reload does not
 * lose it), and sent again on a calm backoff until the client reports the send done, for up
 * to ten minutes. Only the newest checkout's answer is kept: a newer answer replaces an older
 * one still waiting.
 */
import type { SettingsStore } from '../platform/settings_store';
import { browserTimers, type Cancellable, type Timers } from '../platform/timers';
import { isRow, type Row } from '../utils/values';
import { settingsKeys } from '../settings_keys';

/** Sends one broadcast; true when the client reports it done. */
export type ReportedSend = (event: string, payload: Row) => Promise<boolean>;

export const ANSWER_LIFETIME_MS = 10 * 60_000;
/** Waits before each new try; the last repeats. */
export const ANSWER_RETRY_MS = [1000, 2000, 5000, 10_000, 30_000] as const;

interface PendingAnswer {
  event: string;
  payload: Row;
  /** When the customer answered, in ms since the epoch. */
  answeredAt: number;
}

export interface AnswerOutboxDeps {
  send: ReportedSend;
  timers?: Timers;
  now?: () => number;
  retryMs?: readonly number[];
}

export class AnswerOutbox {
  private pending: PendingAnswer | undefined;
  /** The device's storage, once `resume` has given it; until then answers live in memory only. */
  private store: SettingsStore | undefined;
  private retry: Cancellable | undefined;
  private failures = 0;
  private disposed = false;
  private readonly timers: Timers;
  private readonly now: () => number;
  private readonly retryMs: readonly number[];

  constructor(private readonly deps: AnswerOutboxDeps) {
    this.timers = deps.timers ?? browserTimers;
    this.now = deps.now ?? Date.now;
    this.retryMs = deps.retryMs ?? ANSWER_RETRY_MS;
  }

  /** Keeps `event` with `payload` as the answer to deliver, in place of any older one, and sends it now. */
  post(event: string, payload: Row): void {
    if (this.disposed) return;
    this.hold({ event, payload, answeredAt: this.now() });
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
    const stored = readPending(store);
    if (stored) this.hold(stored);
    else this.forget();
  }

  /** Stops sending; an undelivered answer stays in storage for the next run. */
  dispose(): void {
    this.disposed = true;
    this.retry?.cancel();
    this.retry = undefined;
  }

  private hold(answer: PendingAnswer): void {
    this.retry?.cancel();
    this.retry = undefined;
    this.failures = 0;
    this.pending = answer;
    this.persist(answer);
    void this.attempt(answer);
  }

  private async attempt(answer: PendingAnswer): Promise<void> {
    if (this.now() - answer.answeredAt > ANSWER_LIFETIME_MS) {
      this.settle(answer);
      return;
    }
    let done: boolean;
    try {
      done = await this.deps.send(answer.event, { ...answer.payload });
    } catch {
      done = false;
    }
    if (this.pending !== answer) return;
    if (done) {
      this.settle(answer);
      return;
    }
    if (this.disposed) return;
    const wait = this.retryMs[Math.min(this.failures, this.retryMs.length - 1)] ?? 0;
    this.failures += 1;
    this.retry = this.timers.delay(wait, () => {
      this.retry = undefined;
      void this.attempt(answer);
    });
  }

  /** The answer is delivered or too old: forget it, here and in storage. */
  private settle(answer: PendingAnswer): void {
    if (this.pending !== answer) return;
    this.pending = undefined;
    this.forget();
  }

  private persist(answer: PendingAnswer): void {
    void this.store?.setString(settingsKeys.pendingPhoneAnswer, JSON.stringify(answer)).catch(() => undefined);
  }

  private forget(): void {
    void this.store?.remove(settingsKeys.pendingPhoneAnswer).catch(() => undefined);
  }
}

function readPending(store: SettingsStore): PendingAnswer | undefined {
  const raw = store.getString(settingsKeys.pendingPhoneAnswer);
  if (raw === undefined) return undefined;
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!isRow(parsed)) return undefined;
    const { event, payload, answeredAt } = parsed;
    if (typeof event !== 'string' || !isRow(payload) || typeof answeredAt !== 'number') return undefined;
    return { event, payload, answeredAt };
  } catch {
    return undefined;
  }
}
