import type { Platform } from "../../src/platform/platform.ts";
import { CallService } from "./calls/call-service.ts";
import { reportDecline } from "./calls/decline-action.ts";
import { CallAudio } from "./calls/call-audio.ts";
import { offerFullScreenOnce } from "./calls/full-screen-offer.ts";
import { InFlight } from "./calls/in-flight.ts";
import { PushHub } from "./push/push-hub.ts";
import { AndroidClock } from "./system/android-clock.ts";
import { AndroidLog } from "./system/android-log.ts";
import { ScreenHost } from "./ui/screen-host.ts";
import { AndroidWebViews } from "./web-view/android-web-view.ts";
import { IntentRouter } from "./process/intent-router.ts";
import { LifecycleTracker } from "./ui/lifecycle-tracker.ts";

/**
 * What the process holds once, as Android holds its services once: the intents and lifecycle of the shell's
 * activity, the incoming-call service, the push hub and the screen. The Java classes that Android creates (the
 * messaging service, the call receiver and activity) reach it here.
 */
export class AndroidProcess {
  readonly log = new AndroidLog();
  readonly clock = new AndroidClock();
  /** Every decline report posted in this process, by any execution context, until it settles. */
  readonly declineReports = new InFlight();
  readonly intents: IntentRouter;
  readonly lifecycle: LifecycleTracker;
  readonly calls: CallService;
  readonly push: PushHub;
  readonly screen: ScreenHost;
  /** The in-call foreground service of a call accepted in the app. */
  readonly callAudio: CallAudio;

  constructor(backgroundPlatform: (process: AndroidProcess) => Platform) {
    const report = (where: string) => (error: unknown) => this.log.debug(`${where} failed: ${String(error)}`);
    this.intents = new IntentRouter(report("intents.listener"));
    this.lifecycle = new LifecycleTracker(report("lifecycle.observer"));
    // A decline nobody in this process listens for is reported through a background platform of its own.
    this.calls = new CallService(
      this.clock,
      this.log,
      this.intents,
      (body) => reportDecline(backgroundPlatform(this), body),
      this.declineReports,
    );
    this.push = new PushHub(this.lifecycle, this.intents, this.log, () => backgroundPlatform(this));
    this.screen = new ScreenHost(new AndroidWebViews(this.log, new AndroidClock()), this.log);
    offerFullScreenOnce(this.lifecycle, this.log);
    this.callAudio = new CallAudio(this.calls, this.lifecycle, this.log);
  }
}

let current: AndroidProcess | undefined;

/** Starts the process's services; the app's entry does it once, before Android can create any of its classes. */
export function startAndroidProcess(
  backgroundPlatform: (process: AndroidProcess) => Platform,
): AndroidProcess {
  current ??= new AndroidProcess(backgroundPlatform);
  return current;
}

export function androidProcess(): AndroidProcess {
  if (current === undefined) throw new Error("the app's entry has not started the process's services");
  return current;
}
