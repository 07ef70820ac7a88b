/** The display's end of the branch channel shared with the POS. */
import type { BackendClient } from '../platform/backend_client';
import type { Row } from '../utils/values';
import { holdChannel, type HeldChannel } from './held_channel';
import { messageRow } from './broadcast_message';
import { DISPLAY_READY_EVENT, POS_EVENTS } from './pos_events';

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

/** What the display hears of the link besides the handlers' events. */
export interface PosLinkWatch {
  /** This display's id, carried by `display_ready`. */
  deviceId?: string;
  /** Every join of the channel, rejoins included, after `display_ready` went out. */
  onJoined?: () => void;
  /** Every POS event heard (handled or not), after its handler ran. */
  onPosEvent?: (event: string, payload: Row) => void;
  /** Each join and each loss of it. */
  onJoinedChange?: (joined: boolean) => void;
}

export class RealtimePairingService {
  private channel: HeldChannel | undefined;

  constructor(
    private readonly client: BackendClient,
    private readonly options: PosLinkOptions = {},
  ) {}

  /**
   * Joins the branch channel in the background; `handlers` maps event names to handlers. On
   * every join the display announces itself with `display_ready`, so a POS may send its current
   * cart again. One channel per service: a second call is ignored.
   */
  connect(branchId: string, handlers: Record<string, PosHandler>, watch: PosLinkWatch = {}): void {
    if (this.channel) return;
    const events = new Set(Object.keys(handlers));
    if (watch.onPosEvent) for (const event of POS_EVENTS) events.add(event);
    const announce = watch.deviceId === undefined ? {} : { device_id: watch.deviceId };
    this.channel = holdChannel(
      this.client,
      customerDisplayChannelName(branchId),
      (channel) => {
        for (const event of events) {
          channel.on('broadcast', { event }, (message: unknown) => deliver(event, handlers[event], watch, message));
        }
      },
      () => {
        this.channel?.sendJoined(DISPLAY_READY_EVENT, announce);
        watch.onJoined?.();
      },
      { private: this.options.private, onJoinedChange: watch.onJoinedChange },
    );
  }

  /** Fire and forget; nothing happens before `connect`. */
  send(event: string, payload: Row): void {
    this.channel?.send(event, payload);
  }

  /**
   * Sends over the realtime connection of the joined channel and reports whether it went out.
   * While the channel is not joined nothing is sent and the answer is false: the client's HTTP
   * fallback is accepted with nobody listening, so it proves nothing.
   */
  async sendReported(event: string, payload: Row): Promise<boolean> {
    return this.channel?.sendJoined(event, payload) ?? false;
  }

  /** Leaves and releases the channel without waiting. */
  dispose(): void {
    const channel = this.channel;
    this.channel = undefined;
    channel?.remove();
  }
}

const isPosEvent = (event: string) => (POS_EVENTS as readonly string[]).includes(event);

/**
 * The one place where a POS message's faults are absorbed: whatever reading the message or
 * its handler throws stays here, so the channel and the messages after it go on. The client
 * matches event names ignoring case; ours are exact.
 */
function deliver(event: string, handler: PosHandler | undefined, watch: PosLinkWatch, message: unknown): void {
  let row: Row;
  try {
    row = messageRow(message);
  } catch {
    return;
  }
  if (row.event !== event) return;
  absorbing(() => handler?.(row));
  if (isPosEvent(event)) absorbing(() => watch.onPosEvent?.(event, row));
}

function absorbing(take: () => void): void {
  try {
    take();
  } catch {
    // A faulty message or handler changes nothing for the next message.
  }
}
