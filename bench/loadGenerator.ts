/**
 * One load-generating process of bench/load.ts: it registers its share of the riders and lets them
 * poll as the app does. Each rider talks from an address of its own on loopback (127.x.y.z), as
 * riders come from phones of their own, over one kept-alive connection. Driven over the IPC
 * channel: it is sent a `GeneratorTask`, answers `GeneratorReady`, is sent `GeneratorGo`, and
 * answers `GeneratorResult` once every poll has come back or timed out.
 */
import { Agent } from 'node:http';
import { performance } from 'node:perf_hooks';
import { send, USER_POLL_EVERY, type Outcome, type RiderPlan } from './loadProtocol';

export interface GeneratorTask {
  origin: string;
  riders: RiderPlan[];
  pollMs: number;
  /** Registrations in flight at once while setting up. */
  setUpConcurrency: number;
}

export interface GeneratorGo {
  /** performance.timeOrigin + performance.now() of the start, so that all processes begin together. */
  startAt: number;
  seconds: number;
}

export interface GeneratorResult {
  latencies: number[];
  errors: [string, number][];
  /** When each failed request was sent, as performance.timeOrigin + performance.now(). */
  failedAt: number[];
}

const REQUEST_TIMEOUT_MS = 20_000;

function message(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}

async function setUp(task: GeneratorTask, agent: Agent): Promise<void> {
  const queue = task.riders.filter((rider) => rider.register);
  const worker = async (): Promise<void> => {
    for (let rider = queue.shift(); rider; rider = queue.shift()) {
      const reply = await send(agent, task.origin, rider.address, 'POST', '/kaz/v1/user/registerNewUser/', {
        name: '',
        mobile: rider.mobile,
        email: '',
        deviceInfo: {},
      });
      if (reply.status !== 200) throw new Error(`registering ${rider.mobile} was answered ${reply.status}: ${reply.body.slice(0, 200)}`);
    }
  };
  await Promise.all(Array.from({ length: task.setUpConcurrency }, worker));
}

async function run(task: GeneratorTask, go: GeneratorGo, agent: Agent): Promise<GeneratorResult> {
  const latencies: number[] = [];
  const errors = new Map<string, number>();
  const failedAt: number[] = [];
  const count = (outcome: Outcome, started: number): void => {
    if (outcome.ok) latencies.push(outcome.ms);
    else {
      errors.set(outcome.reason, (errors.get(outcome.reason) ?? 0) + 1);
      failedAt.push(performance.timeOrigin + started);
    }
  };
  const timed = async (rider: RiderPlan, path: string): Promise<void> => {
    const started = performance.now();
    try {
      const reply = await send(agent, task.origin, rider.address, 'GET', path, undefined, REQUEST_TIMEOUT_MS);
      count(reply.status === 200 ? { ok: true, ms: performance.now() - started } : { ok: false, reason: `HTTP ${reply.status}` }, started);
    } catch (error) {
      count({ ok: false, reason: error instanceof Error ? error.message : String(error) }, started);
    }
  };
  const startAt = go.startAt - performance.timeOrigin;
  const endAt = startAt + go.seconds * 1000;
  const pending: Promise<void>[] = [];
  await Promise.all(
    task.riders.map(async (rider) => {
      await new Promise((wake) => setTimeout(wake, Math.max(0, startAt + rider.offsetMs - performance.now())));
      for (let tick = 0; performance.now() < endAt; tick += 1) {
        const path = rider.ride
          ? `/kaz/v1/locationLogs/getBikesLogs/${encodeURIComponent(rider.ride.bikeId)}/${rider.ride.startTime}/0`
          : '/kaz/v1/bike/getBikesData';
        pending.push(timed(rider, path));
        if (tick % USER_POLL_EVERY === rider.userPollPhase) pending.push(timed(rider, `/kaz/v1/user/getUser/${rider.mobile}`));
        // No poll waits for the one before, as the app's timer does not.
        await new Promise((wake) => setTimeout(wake, task.pollMs));
      }
    }),
  );
  await Promise.all(pending);
  return { latencies, errors: [...errors], failedAt };
}

// Each rider's address is a pool of its own: one kept-alive connection per rider.
const agent = new Agent({ keepAlive: true, maxSockets: 1 });
let task: GeneratorTask | undefined;
process.on('message', (received: unknown) => {
  const incoming = message(received);
  if (incoming.task) {
    task = incoming.task as GeneratorTask;
    setUp(task, agent).then(
      () => process.send?.({ ready: true }),
      (error: unknown) => process.send?.({ failed: error instanceof Error ? error.message : String(error) }),
    );
  } else if (incoming.go && task) {
    void run(task, incoming.go as GeneratorGo, agent).then((result) => {
      agent.destroy();
      process.send?.({ result }, () => process.exit(0));
    });
  }
});
