/**
 * The POS end of a branch channel, as a POS program would write it with supabase-js: sends the
 * cart and the checkout, hears the display's phone answer. Optionally it does what a POS may do
 * besides: acknowledge each answer with `phone_received`, and send its current cart again when a
 * display announces itself (`display_ready`) and after it rejoined. Used by the simulator page, its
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
import { ANSWER_RECEIVED_EVENT, DISPLAY_READY_EVENT } from '../../src/services/pos_events';
import { isRow, type Row } from '../../src/utils/values';
import { contractFaults, type ContractFault } from './contract_check';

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
  /** Acknowledge every answer heard with `phone_received` carrying its `checkout_id`. */
  acknowledge?: boolean;
  /** Send the current cart again on each `display_ready` and after each rejoin of its own. */
  resendCart?: boolean;
  /**
   * Told of every message sent or heard that the contract's schemas refuse. The message is still
   * sent (trying what a display makes of an odd message is part of the simulator's use).
   */
  onContractFault?: (fault: ContractFault) => void;
}

/** A display's announcement, `display_ready`. */
export interface DisplayReady {
  deviceId?: string;
  row: Row;
  /** The current cart was sent again in answer. */
  cartSent: boolean;
}

export class PosClient {
  private readonly channel: RealtimeChannel;
  private readonly listeners = new Set<(answer: PosAnswer) => void>();
  private readonly readyListeners = new Set<(ready: DisplayReady) => void>();
  private readonly joinedOnce: Promise<void>;
  private readonly refusedOnce: Promise<string>;
  /** The cart last sent, until the checkout is done. */
  private cart: { items: CartLine[]; total: number } | undefined;

  constructor(
    private readonly client: SupabaseClient<Database>,
    readonly branchId: string,
    private readonly options: PosClientOptions = {},
  ) {
    this.channel = client.channel(branchChannelName(branchId), { config: { private: options.private === true } });
    for (const event of ANSWER_EVENTS) {
      this.channel.on('broadcast', { event }, (message: unknown) => this.answer(event, message));
    }
    this.channel.on('broadcast', { event: DISPLAY_READY_EVENT }, (message: unknown) => this.displayReady(message));
    let refuse: (reason: string) => void = () => {};
    this.refusedOnce = new Promise((resolve) => (refuse = resolve));
    let joins = 0;
    this.joinedOnce = new Promise((resolve) => {
      this.channel.subscribe((status, error) => {
        if (status === REALTIME_SUBSCRIBE_STATES.SUBSCRIBED) {
          // Displays missed what was sent while this POS was away.
          if (joins++ > 0) this.resendCart();
          resolve();
        }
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
    this.cart = { items: lines.map((line) => ({ ...line })), total };
    return this.send('cart_update', { items: this.cart.items, total });
  }

  /** Raises the phone prompt; without `total` the display keeps the total it shows. */
  checkoutStart(total?: number): Promise<SendResult> {
    return this.send('checkout_start', total === undefined ? {} : { total });
  }

  checkoutDone(): Promise<SendResult> {
    this.cart = undefined;
    return this.send('checkout_done', {});
  }

  /** Any event with any payload, for trying what a display makes of it. */
  send(event: string, payload: unknown): Promise<SendResult> {
    this.check(contractFaults('to display', event, payload));
    return this.channel.send({ type: 'broadcast', event, payload });
  }

  /** Calls `listener` for every phone answer; returns the way to stop. */
  onAnswer(listener: (answer: PosAnswer) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Calls `listener` for every `display_ready`; returns the way to stop. */
  onDisplayReady(listener: (ready: DisplayReady) => void): () => void {
    this.readyListeners.add(listener);
    return () => void this.readyListeners.delete(listener);
  }

  async close(): Promise<void> {
    this.listeners.clear();
    this.readyListeners.clear();
    await this.client.removeChannel(this.channel);
  }

  private check(fault: ContractFault | undefined): void {
    if (fault) this.options.onContractFault?.(fault);
  }

  private answer(event: PosAnswer['event'], message: unknown): void {
    this.check(contractFaults('to POS', event, isRow(message) ? message.payload : undefined));
    const row = messageRow(message);
    const phone = typeof row.phone === 'string' ? row.phone : undefined;
    // A repeat is acknowledged too: it means the earlier acknowledgement was lost.
    if (this.options.acknowledge) {
      const id = row.checkout_id;
      void this.send(
        ANSWER_RECEIVED_EVENT,
        typeof id === 'string' || typeof id === 'number' ? { checkout_id: id } : {},
      );
    }
    for (const listener of [...this.listeners]) listener({ event, phone, row });
  }

  private displayReady(message: unknown): void {
    this.check(contractFaults('to POS', DISPLAY_READY_EVENT, isRow(message) ? message.payload : undefined));
    const row = messageRow(message);
    const cartSent = this.resendCart();
    const deviceId = typeof row.device_id === 'string' ? row.device_id : undefined;
    for (const listener of [...this.readyListeners]) listener({ deviceId, row, cartSent });
  }

  private resendCart(): boolean {
    if (!this.options.resendCart || !this.cart) return false;
    void this.send('cart_update', this.cart);
    return true;
  }
}
