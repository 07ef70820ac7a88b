/**
 * What a page sends to the realtime service, recorded in the page from its first script on:
 * every websocket frame and every HTTP broadcast body, as text. The record is read in step with
 * the page, so "nothing was sent" needs no waiting: once the page's clock has run past the
 * moment a send was due, a send made is in the record. Works beside `page.routeWebSocket`,
 * whichever of the two scripts runs first.
 */
import type { Page } from 'playwright-core';

interface SendsWindow {
  __realtimeSends: string[];
}

function recordSends(): void {
  const sent: string[] = [];
  (window as unknown as SendsWindow).__realtimeSends = sent;
  const decoder = new TextDecoder();
  const text = (data: unknown): string => {
    if (typeof data === 'string') return data;
    if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return decoder.decode(data);
    return String(data);
  };
  // Only the class the page sees is wrapped: a routed socket hands its frames on to the real
  // class's socket, which would record each frame twice.
  const originals = new Map<typeof WebSocket, WebSocket['send']>();
  const wrap = (Socket: typeof WebSocket): typeof WebSocket => {
    if (typeof Socket !== 'function' || originals.has(Socket)) return Socket;
    const send = Reflect.get<WebSocket, 'send'>(Socket.prototype, 'send');
    originals.set(Socket, send);
    Socket.prototype.send = function (this: WebSocket, data: Parameters<WebSocket['send']>[0]) {
      sent.push(text(data));
      send.call(this, data);
    };
    return Socket;
  };
  const unwrap = (Socket: typeof WebSocket) => {
    const send = originals.get(Socket);
    if (send) Socket.prototype.send = send;
    originals.delete(Socket);
  };
  // Playwright's websocket routing replaces the class; the replacement is wrapped instead.
  let current = wrap(window.WebSocket);
  Object.defineProperty(window, 'WebSocket', {
    configurable: true,
    get: () => current,
    set: (Socket: typeof WebSocket) => {
      if (Socket === current) return;
      unwrap(current);
      current = wrap(Socket);
    },
  });
  const fetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (url.includes('/realtime/v1/api/broadcast') && typeof init?.body === 'string') sent.push(init.body);
    return fetch(input, init);
  };
}

/** Starts the record for every document the page loads from now on. */
export async function recordRealtimeSends(page: Page): Promise<void> {
  await page.addInitScript(recordSends);
}

/** Of `events`, those named in the page's sends so far (this document), one entry per send. */
export function eventsSent(page: Page, events: readonly string[]): Promise<string[]> {
  return page.evaluate(
    (names) =>
      ((window as unknown as SendsWindow).__realtimeSends ?? []).flatMap((sent) =>
        names.filter((name) => sent.includes(name)),
      ),
    events,
  );
}
