/** The display's end of the branch channel shared with the POS. */
import type { BackendClient } from '../platform/backend_client';
import type { Row } from '../utils/values';
import { holdChannel, type HeldChannel } from './held_channel';
import { messageRow } from './broadcast_message';

export type PosHandler = (payload: Row) => void;

/** The channel of a branch: the prefix and the branch id exactly as stored. */
export function customerDisplayChannelName(branchId: string): string {
  return `customer_display_branch_${branchId}`;
}

export interface PosLinkOptions {
  /**
   * The branch channel is private (private channel mode): the client must be signed in as the
   * display, whose device row names the branch; a refused join is retried by the client.
   */
  private?: boolean;
}

export class RealtimePairingService {
  private channel: HeldChannel | undefined;

  constructor(
    private readonly client: BackendClient,
    private readonly options: PosLinkOptions = {},
  ) {}

  /**
   * Joins the branch channel in the background; `handlers` maps event names to handlers, and
   * `onJoinedChange` hears each join and each loss of it. One channel per service: a second
   * call is ignored.
   */
  connect(branchId: string, handlers: Record<string, PosHandler>, onJoinedChange?: (joined: boolean) => void): void {
    if (this.channel) return;
    this.channel = holdChannel(
      this.client,
      customerDisplayChannelName(branchId),
      (channel) => {
        for (const [event, handler] of Object.entries(handlers)) {
          channel.on('broadcast', { event }, (message: unknown) => deliver(event, handler, message));
        }
      },
      undefined,
      { private: this.options.private, onJoinedChange },
    );
  }

  /** Fire and forget; nothing happens before `connect`. */
  send(event: string, payload: Row): void {
    this.channel?.send(event, payload);
  }

  /**
   * Sends and reports whether the client got the message out (over the joined channel, or
   * accepted by the HTTP broadcast route while not joined); false before `connect`.
   */
  async sendReported(event: string, payload: Row): Promise<boolean> {
    const channel = this.channel?.current;
    if (!channel) return false;
    try {
      return (await channel.send({ type: 'broadcast', event, payload })) === 'ok';
    } catch {
      return false;
    }
  }

  /** Leaves and releases the channel without waiting. */
  dispose(): void {
    const channel = this.channel;
    this.channel = undefined;
    channel?.remove();
  }
}

/**
 * The one place where a POS message's faults are absorbed: whatever reading the message or
 * its handler throws stays here, so the channel and the messages after it go on. The client
 * matches event names ignoring case; ours are exact.
 */
function deliver(event: string, handler: PosHandler, message: unknown): void {
  try {
    const row = messageRow(message);
    if (row.event !== event) return;
    handler(row);
  } catch {
    // A faulty message or handler changes nothing for the next message.
  }
}
