import { Application, type AndroidActivityEventData } from "@nativescript/core";
import type { LifecycleState } from "../../../src/platform/ui.ts";
import { isInFront, lifecycleSteps, type ActivityCallback } from "./lifecycle.ts";
import { isMainActivity } from "../system/android-context.ts";

/** Follows the shell activity's callbacks as the five lifecycle states, one process-wide state. */
export class LifecycleTracker {
  private _state: LifecycleState | undefined;
  private readonly _observers = new Set<(state: LifecycleState) => void>();

  constructor(private readonly _onObserverError: (error: unknown) => void) {
    const follow = (callback: ActivityCallback) => (args: AndroidActivityEventData) => {
      if (isMainActivity(args.activity)) this._step(callback);
    };
    Application.android.on("activityStarted", follow("start"));
    Application.android.on("activityResumed", follow("resume"));
    Application.android.on("activityPaused", follow("pause"));
    Application.android.on("activityStopped", follow("stop"));
    Application.android.on("activityDestroyed", follow("destroy"));
  }

  get state(): LifecycleState | undefined {
    return this._state;
  }

  get inFront(): boolean {
    return isInFront(this._state);
  }

  observe(observer: (state: LifecycleState) => void): () => void {
    this._observers.add(observer);
    return () => {
      this._observers.delete(observer);
    };
  }

  private _step(callback: ActivityCallback): void {
    for (const state of lifecycleSteps(this._state, callback)) {
      this._state = state;
      for (const observer of [...this._observers]) {
        try {
          observer(state);
        } catch (error) {
          this._onObserverError(error);
        }
      }
    }
  }
}
