/**
 * The bike's serial link in a browser: a WebSocket to the bike bridge stands for the Bluetooth
 * serial connection to one module. Bluetooth itself is always "on".
 */
import type { BikeSerialLink, StreamHandlers, Unsubscribe } from '../ports';

/** The part of a WebSocket this link uses, so tests can hand in their own. */
export interface BridgeSocket {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: Event) => void) | null;
  onclose: ((event: CloseEvent) => void) | null;
  send(text: string): void;
  close(): void;
}

export type BridgeSocketFactory = (url: string) => BridgeSocket;

const OPEN = 1;
/**
 * The close code of a bridge that closes a link after a spell without frames. A Bluetooth link
 * does not end that way, so it is no failure: the next command connects again.
 */
export const BRIDGE_IDLE_CLOSE = 4000;
/** Received text kept while no complete line has been taken; a module never says this much at once. */
const MAX_BUFFERED_CHARS = 64 * 1024;

interface Link {
  address: string;
  socket: BridgeSocket;
}

interface Lines {
  delimiter: string;
  handlers: StreamHandlers<string>;
}

function silence(socket: BridgeSocket): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onerror = null;
  socket.onclose = null;
}

export class WebSocketBikeLink implements BikeSerialLink {
  private link: Link | undefined;
  private lines: Lines | undefined;
  private received = '';

  constructor(
    private readonly bridgeUrl: string,
    private readonly createSocket: BridgeSocketFactory = (url) => new WebSocket(url),
  ) {}

  async isEnabled(): Promise<void> {}

  async enable(): Promise<void> {}

  async isConnected(): Promise<void> {
    if (!this.isOpen()) throw new Error('Not connected');
  }

  async connectedAddress(): Promise<string | undefined> {
    return this.isOpen() ? this.link?.address : undefined;
  }

  connect(address: string, handlers: StreamHandlers<void>): Unsubscribe {
    this.closeLink();
    let socket: BridgeSocket;
    try {
      socket = this.createSocket(`${this.bridgeUrl}/${encodeURIComponent(address)}`);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      queueMicrotask(() => handlers.error(`Unable to connect to ${address}: ${message}`));
      return () => undefined;
    }
    const link: Link = { address, socket };
    this.link = link;
    let opened = false;
    const fail = (): void => {
      if (this.link !== link) return;
      this.closeLink();
      handlers.error(opened ? `The link to ${address} was lost.` : `Unable to connect to ${address}.`);
    };
    socket.onopen = () => {
      opened = true;
      handlers.next();
    };
    socket.onmessage = (event) => this.receive(event.data);
    socket.onerror = fail;
    socket.onclose = (event) => {
      if (!opened || event.code !== BRIDGE_IDLE_CLOSE) fail();
      else if (this.link === link) this.closeLink();
    };
    return () => {
      if (this.link === link) this.closeLink();
    };
  }

  async write(text: string): Promise<void> {
    const socket = this.link?.socket;
    if (!socket || socket.readyState !== OPEN) throw new Error('Not connected');
    try {
      socket.send(text);
    } catch (error) {
      throw new Error(error instanceof Error ? error.message : String(error), { cause: error });
    }
  }

  subscribe(delimiter: string, handlers: StreamHandlers<string>): Unsubscribe {
    const lines: Lines = { delimiter, handlers };
    this.lines = lines;
    // Lines that arrived before anyone listened are handed over now.
    this.deliver();
    return () => {
      if (this.lines === lines) this.lines = undefined;
    };
  }

  private isOpen(): boolean {
    return this.link?.socket.readyState === OPEN;
  }

  /** Closes the current socket without a word: a link given up on purpose is not a failure. */
  private closeLink(): void {
    const link = this.link;
    if (!link) return;
    this.link = undefined;
    this.received = '';
    silence(link.socket);
    link.socket.close();
  }

  private receive(data: unknown): void {
    if (typeof data !== 'string') {
      this.lines?.handlers.error('The bike sent something that is not text.');
      return;
    }
    this.received = (this.received + data).slice(-MAX_BUFFERED_CHARS);
    this.deliver();
  }

  private deliver(): void {
    let lines = this.lines;
    while (lines) {
      const end = this.received.indexOf(lines.delimiter);
      if (end < 0 || lines.delimiter === '') return;
      const line = this.received.slice(0, end + lines.delimiter.length);
      this.received = this.received.slice(end + lines.delimiter.length);
      lines.handlers.next(line);
      lines = this.lines;
    }
  }
}
