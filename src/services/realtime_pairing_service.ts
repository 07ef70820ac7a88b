/** The display's end of the branch channel shared with the POS. */
import type { BackendClient } from './backend_client';
import type { Row } from '../utils/values';
import { holdChannel, type HeldChannel } from './held_channel';
import { messageRow } from './broadcast_message';

export type PosHandler = (payload: Row) => void;

/** The channel of a branch: the prefix and the branch id exactly as stored. */
export function customerDisplayChannelName(branchId: string): string {
  return `customer_display_branch_${branchId}`;
}

export class RealtimePairingService {
  private channel: HeldChannel | undefined;

  constructor(private readonly client: BackendClient) {}

  /**
   * Joins the branch channel in the background; `handlers` maps event names to handlers.
   * One channel per service: a second call is ignored.
   */
  connect(branchId: string, handlers: Record<string, PosHandler>): void {
    if (this.channel) return;
    this.channel = holdChannel(this.client, customerDisplayChannelName(branchId), (channel) => {
      for (const [event, handler] of Object.entries(handlers)) {
        channel.on('broadcast', { event }, (message: unknown) => deliver(event, handler, message));
      }
    });
  }

  /** Fire and forget; nothing happens before `connect`. */
  send(event: string, payload: Row): void {
    this.channel?.send(event, payload);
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
