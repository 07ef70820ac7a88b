/**
 * The POS end of a branch channel, as a POS program would write it with supabase-js: sends the
 * cart and the checkout, hears the display's phone answer. Used by the simulator page, its
 * command line and the browser tests (in Node, give the client the `ws` transport). On a
 * private branch channel the client must be signed in as a staff user of the branch's company
 * before the PosClient is made.
 */
import {
  REALTIME_SUBSCRIBE_STATES,
  type RealtimeChannel,
  type RealtimeChannelSendResponse,
  type SupabaseClient,
} from '@supabase/supabase-js';
import type { Database } from '../../src/database';
import { messageRow } from '../../src/services/broadcast_message';
import type { Row } from '../../src/utils/values';

export interface CartLine {
  name: string;
  qty: number;
  price: number;
}

export type SendResult = RealtimeChannelSendResponse;

/** A phone answer from a display: `phone_submitted` with `phone`, or `phone_skipped`. */
export interface PosAnswer {
  event: 'phone_submitted' | 'phone_skipped';
  /** The number typed, for `phone_submitted`. */
  phone?: string;
  /** Every field of the message, `type` and `event` included. */
  row: Row;
}

export const ANSWER_EVENTS = ['phone_submitted', 'phone_skipped'] as const;

/** The channel a POS and the displays of a branch share. */
export function branchChannelName(branchId: string): string {
  return `customer_display_branch_${branchId}`;
}

/** Sum of price × qty, rounded to cents. */
export function cartTotal(lines: readonly CartLine[]): number {
  return Math.round(lines.reduce((sum, line) => sum + line.price * line.qty, 0) * 100) / 100;
}

export interface PosClientOptions {
  /** Join the branch channel as a private channel (Realtime Authorization). */
  private?: boolean;
}

export class PosClient {
  private readonly channel: RealtimeChannel;
  private readonly listeners = new Set<(answer: PosAnswer) => void>();
  private readonly joinedOnce: Promise<void>;
  private readonly refusedOnce: Promise<string>;

  constructor(
    private readonly client: SupabaseClient<Database>,
    readonly branchId: string,
    options: PosClientOptions = {},
  ) {
    this.channel = client.channel(branchChannelName(branchId), { config: { private: options.private === true } });
    for (const event of ANSWER_EVENTS) {
      this.channel.on('broadcast', { event }, (message: unknown) => this.answer(event, message));
    }
    let refuse: (reason: string) => void = () => {};
    this.refusedOnce = new Promise((resolve) => (refuse = resolve));
    this.joinedOnce = new Promise((resolve) => {
      this.channel.subscribe((status, error) => {
        if (status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED) resolve();
        // A join the server answered with an error carries that answer as the cause.
        else if (status === REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR && error?.cause) refuse(error.message);
      });
    });
  }

  /** Resolves once the channel is joined; sends before that go over HTTP. */
  joined(): Promise<void> {
    return this.joinedOnce;
  }

  /** Resolves with the server's reason when it refuses the join (e.g. a private channel's policies). */
  joinRefused(): Promise<string> {
    return this.refusedOnce;
  }

  sendCart(lines: readonly CartLine[], total: number = cartTotal(lines)): Promise<SendResult> {
    return this.send('cart_update', { items: lines.map((line) => ({ ...line })), total });
  }

  /** Raises the phone prompt; without `total` the display keeps the total it shows. */
  checkoutStart(total?: number): Promise<SendResult> {
    return this.send('checkout_start', total === undefined ? {} : { total });
  }

  checkoutDone(): Promise<SendResult> {
    return this.send('checkout_done', {});
  }

  /** Any event with any payload, for trying what a display makes of it. */
  send(event: string, payload: unknown): Promise<SendResult> {
    return this.channel.send({ type: 'broadcast', event, payload });
  }

  /** Calls `listener` for every phone answer; returns the way to stop. */
  onAnswer(listener: (answer: PosAnswer) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  async close(): Promise<void> {
    this.listeners.clear();
    await this.client.removeChannel(this.channel);
  }

  private answer(event: PosAnswer['event'], message: unknown): void {
    const row = messageRow(message);
    const phone = typeof row.phone === 'string' ? row.phone : undefined;
    for (const listener of [...this.listeners]) listener({ event, phone, row });
  }
}
