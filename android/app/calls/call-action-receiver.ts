import { ACTIONS, EXTRAS } from "../build-config.ts";
import { androidProcess } from "../android-process.ts";
import { wallClockMs } from "../process/intents.ts";
import { callBodyFromJson } from "./call-registry.ts";
import { swipeDeclines } from "./decline-action.ts";

/**
 * Receives the decline action of a ringing notification and its removal by a swipe, also when it restarted the
 * process. The broadcast stays open while the decline is reported from here.
 */
@NativeClass()
@JavaProxy("app.quvora.shell.CallActionReceiver")
export class CallActionReceiver extends android.content.BroadcastReceiver {
  constructor() {
    super();
    return (globalThis.__native as NativeThis)(this);
  }

  override onReceive(_context: android.content.Context, intent: android.content.Intent): void {
    const action = intent.getAction();
    if (action !== ACTIONS.callDecline && action !== ACTIONS.callDismiss) return;
    const body = callBodyFromJson(intent.getStringExtra(EXTRAS.call) ?? undefined);
    if (body === undefined) return;
    const process = androidProcess();
    if (action === ACTIONS.callDismiss) {
      const deadline = wallClockMs(intent.getStringExtra(EXTRAS.ringDeadline) ?? undefined);
      if (!swipeDeclines(deadline, process.clock.now())) return;
    }
    const pending = this.goAsync();
    void process.calls.declineFromAction(body).finally(() => pending.finish());
  }
}
