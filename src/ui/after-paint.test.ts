/*
 * Checks the two-step delay of afterNextPaint with a hand-driven frame queue and fake timers, so
 * that each step can be released separately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint } from './after-paint';

describe('afterNextPaint', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs the action in a task after the next frame, not in the frame itself', () => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const action = vi.fn();

    afterNextPaint(action);
    // The timer is set only inside the frame callback, so flushing timers now finds nothing to
    // run.
    vi.runAllTimers();
    expect(action).not.toHaveBeenCalled();

    frames.shift()?.(0);
    expect(action).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(action).toHaveBeenCalledOnce();
  });
});
