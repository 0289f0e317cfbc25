import {
  Application,
  type AndroidActivityBundleEventData,
  type AndroidActivityNewIntentEventData,
} from "@nativescript/core";
import { isMainActivity, javaNull } from "../system/android-context.ts";
import { intentFacts } from "./intent-facts.ts";
import { classifyIntent, type ShellIntent } from "./intents.ts";

/**
 * The intents that reach the shell's activity: the one that started the app, kept for launch details and the
 * initial push message, and every later one, handed to the listeners as it arrives.
 */
export class IntentRouter {
  private _launch: ShellIntent | undefined;
  private _launchSeen = false;
  private readonly _listeners = new Set<(intent: ShellIntent, launch: boolean) => void>();

  constructor(private readonly _onListenerError: (error: unknown) => void) {
    Application.android.on("activityCreated", (args: AndroidActivityBundleEventData) => {
      if (!isMainActivity(args.activity)) return;
      // An activity Android recreates after the process died gets its first intent again, with its saved state.
      const facts = intentFacts(args.activity.getIntent(), args.bundle);
      // Core reads every extra itself once this event returns: one it cannot unparcel would crash onCreate.
      if (facts.extrasUnreadable) args.activity.getIntent()?.replaceExtras(javaNull<android.os.Bundle>());
      const intent = classifyIntent(facts);
      if (!this._launchSeen) {
        this._launchSeen = true;
        this._launch = intent;
        this._deliver(intent, true);
      } else {
        this._deliver(intent, false);
      }
    });
    Application.android.on("activityNewIntent", (args: AndroidActivityNewIntentEventData) => {
      if (!isMainActivity(args.activity)) return;
      // The activity keeps the intent it was started with unless it is told otherwise.
      args.activity.setIntent(args.intent as android.content.Intent);
      this._deliver(classifyIntent(intentFacts(args.intent as android.content.Intent)), false);
    });
  }

  /** The intent that started the app's screen; `undefined` while the process has shown no screen. */
  launch(): ShellIntent | undefined {
    if (!this._launchSeen) {
      const activity = Application.android.startActivity as android.app.Activity | undefined;
      if (activity === undefined || activity === null) return undefined;
      this._launchSeen = true;
      this._launch = classifyIntent(intentFacts(activity.getIntent()));
    }
    return this._launch;
  }

  /** Listens for intents; `launch` tells the one that started the app from those that came later. */
  listen(listener: (intent: ShellIntent, launch: boolean) => void): () => void {
    const entry = (intent: ShellIntent, launch: boolean): void => listener(intent, launch);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  private _deliver(intent: ShellIntent, launch: boolean): void {
    if (intent.kind === "plain") return;
    for (const listener of [...this._listeners]) {
      try {
        listener(intent, launch);
      } catch (error) {
        this._onListenerError(error);
      }
    }
  }
}
