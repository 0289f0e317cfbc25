import type { Clock } from "../../../src/platform/clock.ts";

/** The device's wall clock and the runtime's timers (they run on the UI thread's looper). */
export class AndroidClock implements Clock {
  now(): number {
    return java.lang.System.currentTimeMillis();
  }

  setTimer(ms: number, fn: () => void): () => void {
    const handle = setTimeout(fn, Math.max(0, ms));
    return () => clearTimeout(handle);
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      setTimeout(resolve, Math.max(0, ms));
    });
  }
}
