// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, whenIdle } from './after-paint';

describe('afterNextPaint', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs the action in a task after the next frame, not in the frame itself', () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    // Set after the fake timers, so this queue takes the frame requests. A frame runs only when
    // the test shifts it out, and the array length that push returns serves as the handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const action = vi.fn();

    afterNextPaint(action);
    // No frame has run yet, so no timeout exists and running all timers must change nothing.
    vi.runAllTimers();
    expect(action).not.toHaveBeenCalled();

    // The frame only sets a zero-delay timeout, which the fake clock holds until the timers run
    // again.
    frames.shift()?.(0);
    expect(action).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(action).toHaveBeenCalledOnce();
  });
});

describe('whenIdle', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('waits for an idle moment with the given limit, and where there are none for the fallback delay', () => {
    const idle: [IdleRequestCallback, IdleRequestOptions | undefined][] = [];
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback, options?: IdleRequestOptions) => idle.push([callback, options]));
    const action = vi.fn();
    whenIdle(action, 500, 100);
    expect(idle.map(([, options]) => options)).toEqual([{ timeout: 500 }]);
    expect(action).not.toHaveBeenCalled();
    idle[0]![0]({ didTimeout: false, timeRemaining: () => 10 });
    expect(action).toHaveBeenCalledOnce();

    // With the stub gone the property is missing from window, so whenIdle takes its setTimeout
    // branch: 100 ms counts and the limit of 500 plays no part.
    vi.unstubAllGlobals();
    expect('requestIdleCallback' in window).toBe(false);
    vi.useFakeTimers();
    const late = vi.fn();
    whenIdle(late, 500, 100);
    vi.advanceTimersByTime(99);
    expect(late).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(late).toHaveBeenCalledOnce();
  });
});
