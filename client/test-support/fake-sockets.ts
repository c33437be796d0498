import type { LiveServerMessage } from '../../protocol/live.ts';
import type { MessageSocket, OpenSocket } from '../platform/types.ts';

/** A socket the test opens, feeds and drops by hand; what the client sent is kept, parsed. */
export class FakeSocket implements MessageSocket {
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  readonly sent: { type: string; [key: string]: unknown }[] = [];
  closed = false;

  constructor(readonly address: string) {}

  send(text: string) {
    if (this.closed) throw new Error('sent on a closed socket');
    this.sent.push(JSON.parse(text) as FakeSocket['sent'][number]);
  }

  close() {
    if (this.closed) return;
    this.closed = true;
    this.onclose?.();
  }

  /** The server took the connection. */
  accept() {
    this.onopen?.();
  }

  /** A server message, as the server writes it. */
  receive(message: LiveServerMessage) {
    this.onmessage?.({ data: JSON.stringify(message) });
  }

  /** A frame as it comes, checked or not. */
  frame(data: unknown) {
    this.onmessage?.({ data });
  }

  /** The connection is gone from the other side. */
  drop() {
    this.closed = true;
    this.onclose?.();
  }

  /** The types the client sent, in order, pings left out. */
  types() {
    return this.sent.filter((message) => message.type !== 'ping').map((message) => message.type);
  }
}

/** The platform's sockets, each one opened kept for the test. */
export function fakeSockets() {
  const opened: FakeSocket[] = [];
  const open: OpenSocket = (address) => {
    const socket = new FakeSocket(address);
    opened.push(socket);
    return socket;
  };
  return {
    open,
    opened,
    last(): FakeSocket {
      const socket = opened.at(-1);
      if (!socket) throw new Error('No socket was opened');
      return socket;
    },
  };
}
