/** What bench/load.ts and its load-generating processes share: the riders' plan and one request. */
import { request, type Agent } from 'node:http';
import WebSocket from 'ws';

export interface RiderPlan {
  mobile: string;
  /** The loopback address the rider talks from. */
  address: string;
  /** When within the first poll interval the rider's polls begin. */
  offsetMs: number;
  /**
   * Which of the rider's polls, counted from 0, is the first to ask getUser as well (then every
   * USER_POLL_EVERY-th): riders open the app at different moments, so their getUser polls are spread.
   */
  userPollPhase: number;
  /** Whether the generator registers the rider (the riders on a ride are registered beforehand). */
  register: boolean;
  ride?: { bikeId: string; startTime: number };
}

/** Every this many polls a rider also asks getUser, as the app does. */
export const USER_POLL_EVERY = 5;

export type Outcome = { ok: true; ms: number } | { ok: false; reason: string };

export interface Reply {
  status: number;
  body: string;
}

/**
 * The loopback address of rider `index`: 127.1.0.1 and onwards, a different one for each of up to
 * 3.9 million riders (Linux routes all of 127.0.0.0/8 to the loopback device).
 */
export function riderAddress(index: number): string {
  const [a, b, c] = [Math.floor(index / 62_500), Math.floor(index / 250) % 250, index % 250];
  return `127.${1 + a}.${b}.${1 + c}`;
}

/** One request from `localAddress`; rejects on a network error or after `timeoutMs`. */
export function send(
  agent: Agent,
  origin: string,
  localAddress: string,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  body?: unknown,
  timeoutMs = 20_000,
): Promise<Reply> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolveReply, reject) => {
    const sent = request(
      `${origin}${path}`,
      {
        method,
        agent,
        localAddress,
        headers: payload === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          clearTimeout(timer);
          resolveReply({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') });
        });
        response.on('error', reject);
      },
    );
    const timer = setTimeout(() => sent.destroy(new Error(`no reply within ${timeoutMs / 1000} s`)), timeoutMs);
    sent.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    sent.end(payload);
  });
}

/**
 * Switches a bike's relay on as the app does once its ride has started (through the bike bridge, from
 * the rider's address), so that the bike rides and the server works out and logs its travel.
 */
export function switchRelayOn(origin: string, localAddress: string, bike: { bikeId: string; bleAddress: string }, timeoutMs = 20_000): Promise<void> {
  const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}/bluetooth/${encodeURIComponent(bike.bleAddress)}`, { localAddress });
  return new Promise<void>((done, reject) => {
    const timer = setTimeout(() => socket.terminate(), timeoutMs);
    socket.once('open', () => socket.send(`~EV${bike.bikeId}${bike.bleAddress.split(':').join('')}AC`));
    socket.once('message', (data) => {
      if (String(data) === 'ON\n') done();
      else reject(new Error(`bike ${bike.bikeId} answered ${JSON.stringify(String(data))} to its switch-on`));
      socket.close();
    });
    socket.once('error', reject);
    socket.once('close', () => {
      clearTimeout(timer);
      reject(new Error(`bike ${bike.bikeId}'s link closed before it answered its switch-on`));
    });
  });
}
