/** The five lifecycle states over the activity's callbacks. */
import type { LifecycleState } from "../../../src/platform/ui.ts";

export type ActivityCallback = "start" | "resume" | "pause" | "stop" | "destroy";

const ORDER: readonly LifecycleState[] = ["resumed", "inactive", "hidden", "paused", "detached"];

const TARGET: Record<ActivityCallback, LifecycleState> = {
  start: "inactive",
  resume: "resumed",
  pause: "inactive",
  stop: "paused",
  destroy: "detached",
};

/**
 * The states to report, in order, when the activity makes `callback` in state `from`: every state between the
 * two is passed through, so that observers see hidden between inactive and paused either way. A screen coming
 * up from nothing (no state yet, or detached) reports the state it reaches and nothing on the way.
 */
export function lifecycleSteps(
  from: LifecycleState | undefined,
  callback: ActivityCallback,
): LifecycleState[] {
  const to = TARGET[callback];
  if (from === to) return [];
  if (from === undefined || from === "detached") return [to];
  const start = ORDER.indexOf(from);
  const end = ORDER.indexOf(to);
  const step = end > start ? 1 : -1;
  const steps: LifecycleState[] = [];
  for (let i = start + step; step > 0 ? i <= end : i >= end; i += step) {
    const state = ORDER[i];
    if (state !== undefined) steps.push(state);
  }
  return steps;
}

/** The app is in front while the screen is resumed or inactive. */
export function isInFront(state: LifecycleState | undefined): boolean {
  return state === "resumed" || state === "inactive";
}
