/*
 * Drives WebSocketBikeLink against fake sockets, with the test playing the bridge. The link gets
 * its sockets from a factory that stores each one, so the index in the sockets array follows the
 * order of the connect calls. Link events are gathered as strings in one list, which shows both
 * their order and that none is reported twice. Received text is gathered separately through a line
 * subscription. Nearly everything runs synchronously, so most expectations can follow directly on
 * the step they check.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_IDLE_CLOSE, WebSocketBikeLink, type BridgeSocket } from './bike-link';

class FakeSocket implements BridgeSocket {
  /**
   * Uses the WebSocket standard's numbers: 0 connecting, 1 open, 3 closed. The link treats only 1
   * as connected.
   */
  readyState = 0;
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;
  readonly sent: string[] = [];
  closed = false;
  constructor(readonly url: string) {}
  send(text: string): void {
    // Throws a message other than the link's own 'Not connected', so a write that got past the
    // link's check would show up in the tests.
    if (this.readyState !== 1) throw new Error('InvalidStateError');
    this.sent.push(text);
  }
  close(): void {
    // Fires no onclose. The link takes its handlers off a socket before closing it, so it would
    // not hear one anyway.
    this.closed = true;
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  message(data: unknown): void {
    this.onmessage?.(new MessageEvent('message', { data }));
  }
  drop(): void {
    this.readyState = 3;
    // Error comes before close, as in a browser. The link clears all handlers while dealing with
    // the error, so the close finds none and the failure is reported once.
    this.onerror?.(new Event('error'));
    this.onclose?.(new Event('close') as CloseEvent);
  }
  closeByBridge(code: number): void {
    this.readyState = 3;
    this.onclose?.({ type: 'close', code } as CloseEvent);
  }
}

function setUp() {
  const sockets: FakeSocket[] = [];
  const link = new WebSocketBikeLink('ws://127.0.0.1:8100/bluetooth', (url) => {
    const socket = new FakeSocket(url);
    sockets.push(socket);
    return socket;
  });
  const events: string[] = [];
  const record = (name: string) => ({ next: () => events.push(`${name} open`), error: (message: string) => events.push(`${name} error: ${message}`) });
  return { link, sockets, events, record };
}

function collectLines(link: WebSocketBikeLink, delimiter = '\n') {
  const lines: string[] = [];
  const errors: string[] = [];
  const stop = link.subscribe(delimiter, { next: (line) => lines.push(line), error: (message) => errors.push(message) });
  return { lines, errors, stop };
}

describe('bike link over the bridge socket', () => {
  it('is always enabled, and connected only while its socket is open to the named module', async () => {
    const { link, sockets, events, record } = setUp();
    await expect(link.isEnabled()).resolves.toBeUndefined();
    await expect(link.enable()).resolves.toBeUndefined();
    await expect(link.isConnected()).rejects.toThrow('Not connected');

    link.connect('AA:BB:CC:DD:EE:FF', record('link'));
    expect(sockets[0]?.url).toBe('ws://127.0.0.1:8100/bluetooth/AA%3ABB%3ACC%3ADD%3AEE%3AFF');
    // A socket exists by now but its readyState is still 0, so the link counts as neither
    // connected nor having an address.
    await expect(link.isConnected()).rejects.toThrow();
    expect(await link.connectedAddress()).toBeUndefined();

    sockets[0]!.open();
    expect(events).toEqual(['link open']);
    await expect(link.isConnected()).resolves.toBeUndefined();
    expect(await link.connectedAddress()).toBe('AA:BB:CC:DD:EE:FF');
  });

  it('percent-encodes whatever address it is given into one path segment', () => {
    const { link, sockets, record } = setUp();
    // Dots stay as they are, while the slash, question mark, equals sign and hash are escaped.
    // Left raw, they would begin another path segment, a query or a fragment.
    link.connect('../admin?x=1#', record('link'));
    expect(sockets[0]?.url).toBe('ws://127.0.0.1:8100/bluetooth/..%2Fadmin%3Fx%3D1%23');
  });

  it('writes each text as one message, and refuses to write without an open link', async () => {
    const { link, sockets, record } = setUp();
    await expect(link.write('~EV123AABBCCDDEEFFAC')).rejects.toThrow('Not connected');
    link.connect('AA:BB:CC:DD:EE:FF', record('link'));
    await expect(link.write('~EV123AABBCCDDEEFFAC')).rejects.toThrow('Not connected');
    sockets[0]!.open();
    await link.write('~EV123AABBCCDDEEFFAC');
    await link.write('~EV123AABBCCDDEEFFDC');
    expect(sockets[0]!.sent).toEqual(['~EV123AABBCCDDEEFFAC', '~EV123AABBCCDDEEFFDC']);
  });

  it('joins received messages and cuts them after each delimiter', () => {
    const { link, sockets, record } = setUp();
    link.connect('AA:BB:CC:DD:EE:FF', record('link'));
    sockets[0]!.open();
    const { lines } = collectLines(link);
    // After the second piece the buffer holds 'ON\nOF', which gives 'ON\n' and keeps 'OF'. The
    // third completes 'OFF\n' and an empty line, leaving 'READY' for the fourth to end. 'partial'
    // stays buffered.
    for (const piece of ['O', 'N\nOF', 'F\n\nREADY', '\n', 'partial']) sockets[0]!.message(piece);
    expect(lines).toEqual(['ON\n', 'OFF\n', '\n', 'READY\n']);
    sockets[0]!.message(' line\n');
    expect(lines.at(-1)).toBe('partial line\n');
  });

  it('hands lines that came before the subscription to it, and each line to the newest subscription only', () => {
    const { link, sockets, record } = setUp();
    link.connect('AA:BB:CC:DD:EE:FF', record('link'));
    sockets[0]!.open();
    // Nobody is subscribed, so the text waits in the link's buffer. Subscribing delivers it before
    // the call returns.
    sockets[0]!.message('ON\n');
    const first = collectLines(link);
    expect(first.lines).toEqual(['ON\n']);
    const second = collectLines(link);
    sockets[0]!.message('OFF\n');
    expect(first.lines).toEqual(['ON\n']);
    expect(second.lines).toEqual(['OFF\n']);
    second.stop();
    // This stop has no effect, since the link drops a subscription only if it is still the current
    // one. Stopping the second did not bring the first back either.
    first.stop();
    sockets[0]!.message('ON\n');
    expect(second.lines).toEqual(['OFF\n']);
  });

  it('reports a socket that fails to open, and one lost later, once each as a link error', async () => {
    const { link, sockets, events, record } = setUp();
    link.connect('AA:BB:CC:DD:EE:FF', record('first'));
    // Dropped before it opened, which gives the 'Unable to connect' wording. The second socket
    // opens first and so reports a lost link.
    sockets[0]!.drop();
    link.connect('AA:BB:CC:DD:EE:FF', record('second'));
    sockets[1]!.open();
    sockets[1]!.drop();
    expect(events).toEqual([
      'first error: Unable to connect to AA:BB:CC:DD:EE:FF.',
      'second open',
      'second error: The link to AA:BB:CC:DD:EE:FF was lost.',
    ]);
    await expect(link.isConnected()).rejects.toThrow();
  });

  it('closes the old socket without an error when it connects to another module', async () => {
    const { link, sockets, events, record } = setUp();
    link.connect('11:22:33:44:55:66', record('old'));
    sockets[0]!.open();
    // This unfinished text must go with its socket. If it were kept, the new module's first line
    // would read 'half a line\n'.
    sockets[0]!.message('half a li');
    link.connect('AA:BB:CC:DD:EE:FF', record('new'));
    expect(sockets[0]!.closed).toBe(true);
    sockets[1]!.open();
    const { lines } = collectLines(link);
    sockets[1]!.message('ne\nON\n');
    expect(events).toEqual(['old open', 'new open']);
    expect(lines).toEqual(['ne\n', 'ON\n']);
    expect(await link.connectedAddress()).toBe('AA:BB:CC:DD:EE:FF');
  });

  it('takes the bridge closing an idle link as no failure, and connects again on the next command', async () => {
    const { link, sockets, events, record } = setUp();
    link.connect('AA:BB:CC:DD:EE:FF', record('idle'));
    sockets[0]!.open();
    // The idle code is forgiven only on a link that had opened. The link is still given up, so the
    // next command has to connect again.
    sockets[0]!.closeByBridge(BRIDGE_IDLE_CLOSE);
    await expect(link.isConnected()).rejects.toThrow('Not connected');
    link.connect('AA:BB:CC:DD:EE:FF', record('again'));
    sockets[1]!.open();
    // Any other close code on an open link counts as a loss.
    sockets[1]!.closeByBridge(1013);
    expect(events).toEqual(['idle open', 'again open', 'again error: The link to AA:BB:CC:DD:EE:FF was lost.']);
  });

  it('closes its socket when the connection is given up, and then reports nothing', async () => {
    const { link, sockets, events, record } = setUp();
    const stop = link.connect('AA:BB:CC:DD:EE:FF', record('link'));
    sockets[0]!.open();
    stop();
    expect(sockets[0]!.closed).toBe(true);
    // The handlers were removed when the link was given up, so this late failure reaches no one.
    sockets[0]!.drop();
    expect(events).toEqual(['link open']);
    await expect(link.isConnected()).rejects.toThrow();
  });

  it('tells the subscription when the bike sends something that is not text', () => {
    const { link, sockets, record } = setUp();
    link.connect('AA:BB:CC:DD:EE:FF', record('link'));
    sockets[0]!.open();
    const { lines, errors } = collectLines(link);
    // The error goes to the line subscription, not to the handlers given to connect, and the link
    // stays open.
    sockets[0]!.message(new ArrayBuffer(2));
    expect(lines).toEqual([]);
    expect(errors).toEqual(['The bike sent something that is not text.']);
  });

  it('reports a bridge address the browser cannot open as a link error', async () => {
    const link = new WebSocketBikeLink('not a url', () => {
      throw new SyntaxError('Invalid URL');
    });
    const errors: string[] = [];
    link.connect('AA:BB:CC:DD:EE:FF', { next: () => undefined, error: (message) => errors.push(message) });
    // The link queues this error as a microtask, so connect can return its stop function first.
    // Waiting on one resolved promise lets it run.
    await Promise.resolve();
    expect(errors).toEqual(['Unable to connect to AA:BB:CC:DD:EE:FF: Invalid URL']);
  });
});
