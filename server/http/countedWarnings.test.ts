/*
 * Checks that repeated warnings cost a bounded number of log lines, first on `CountedWarnings`
 * alone with fake timers, then on a whole server whose log is captured while a client floods its
 * Bluetooth bridge.
 */
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openModule } from '../test/bikeModule.ts';
import { startTestServer, type TestServer } from '../test/harness.ts';
import { CountedWarnings } from './countedWarnings.ts';

afterEach(() => vi.useRealTimers());

describe('CountedWarnings', () => {
  it('writes the first warning of a key at once and the count of the rest once per interval', () => {
    // Must come before the constructor, which starts its interval at once; a real timer would not
    // follow the advanced clock.
    vi.useFakeTimers();
    const lines: string[] = [];
    const warnings = new CountedWarnings((line) => lines.push(line), 10_000);
    for (let i = 0; i < 10_000; i += 1) warnings.warn('link 1', 'link 1 ignored a frame');
    warnings.warn('link 2', 'link 2 ignored a frame');
    expect(lines).toEqual(['link 1 ignored a frame', 'link 2 ignored a frame']);
    vi.advanceTimersByTime(10_000);
    // Of 10,000 warnings one was written and 9,999 counted. "link 2" had no repeats, so it gets no
    // summary line.
    expect(lines.slice(2)).toEqual(['link 1 ignored a frame (9999 more like it in the last 10 s)']);
    // The flush emptied the tallies, so the same key counts as new and is written at once.
    warnings.warn('link 1', 'link 1 ignored a frame');
    expect(lines).toHaveLength(4);
    warnings.stop();
  });

  it('writes a bounded number of lines however many keys a flood makes up', () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const warnings = new CountedWarnings((line) => lines.push(line), 10_000);
    for (let i = 0; i < 50_000; i += 1) warnings.warn(`link ${i}`, `link ${i} ignored a frame`);
    warnings.stop();
    expect(lines.length).toBeLessThanOrEqual(102);
    expect(lines.at(-1)).toBe('more warnings of other kinds (49899 more like it in the last 10 s)');
  });
});

describe('the server log under a flood of client faults', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('grows by a few lines, none with a stack trace, for thousands of ignored and oversized frames', async () => {
    const log = new PassThrough();
    const lines: string[] = [];
    log.on('data', (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n').filter((line) => line !== '')));
    // The 3,000 frames sent below stay under the burst of 5,000.
    server = await startTestServer({ logger: true, logStream: log, bridgeLimits: { frames: { perSecond: 1000, burst: 5000, maxDropped: 100_000, windowMs: 10_000 } } });
    await server.app.listen({ host: '127.0.0.1', port: 0 });

    const link = await openModule(server.app, '98:D3:31:F5:03:E9');
    for (let frame = 0; frame < 3000; frame += 1) link.send(`not a frame ${frame}`);
    link.send(`~EV1001${'0'.repeat(600)}AC`);
    await link.closed;
    const second = await openModule(server.app, '98:D3:31:F5:03:E9');
    second.send('x'.repeat(1000));
    await second.closed;
    // Closing the server before the assertions lets lines written during shutdown count too.
    await server.app.close();

    // An empty log would pass the upper bound and the stack trace check without proving anything.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.length).toBeLessThanOrEqual(6);
    expect(lines.join('\n')).not.toMatch(/stack| {4}at /);
    expect(lines.some((line) => line.includes('more like it'))).toBe(true);
  });
});
