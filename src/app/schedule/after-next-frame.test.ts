/*
 * Steps a faked clock through one frame to check when the task runs, which time it is told and
 * that cancelling stops it at either stage.
 */
import { afterNextFrame } from './after-next-frame';

describe('a task after the next frame', () => {
  beforeEach(() =>
    vi.useFakeTimers({
      toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout', 'performance'],
    }),
  );
  afterEach(() => vi.useRealTimers());

  it('runs in a task of its own after the frame, told when that frame began', () => {
    const seen: { began: number; at: number; frameDone: boolean }[] = [];
    let frameDone = false;
    afterNextFrame((began) => seen.push({ began, at: performance.now(), frameDone }));
    // A callback of the same frame that comes after it: the task waits for the whole frame.
    requestAnimationFrame(() => (frameDone = true));
    // 5 ms falls short of the first faked frame, which begins at 16.
    vi.advanceTimersByTime(5);
    expect(seen).toEqual([]);
    vi.advanceTimersToNextFrame();
    expect(frameDone).toBe(true);
    expect(seen).toEqual([]);
    // The frame callback only sets a timer of 0 ms, so the task needs this further step.
    vi.runOnlyPendingTimers();
    expect(seen).toHaveLength(1);
    expect(seen[0]).toEqual({ began: 16, at: expect.any(Number), frameDone: true });
    expect(seen[0]!.at).toBeGreaterThanOrEqual(16);
  });

  it('once cancelled, before the frame or between the frame and the task, runs nothing', () => {
    const task = vi.fn();
    // Cancelled at once, this one loses its frame; the second has had its frame, so clearing the
    // timer stops it.
    afterNextFrame(task)();
    const cancel = afterNextFrame(task);
    vi.advanceTimersToNextFrame();
    cancel();
    vi.advanceTimersByTime(100);
    expect(task).not.toHaveBeenCalled();
  });
});
