import { ACTIONS, EXTRAS } from "../build-config.ts";
import { androidProcess } from "../process/android-process.ts";
import { callBodyFromJson } from "./call-registry.ts";

/** Receives the decline action of a ringing notification, also when it restarted the process. */
@NativeClass()
@JavaProxy("app.quvora.shell.CallActionReceiver")
export class CallActionReceiver extends android.content.BroadcastReceiver {
  constructor() {
    super();
    return globalThis.__native(this);
  }

  override onReceive(_context: android.content.Context, intent: android.content.Intent): void {
    if (intent.getAction() !== ACTIONS.callDecline) return;
    const body = callBodyFromJson(intent.getStringExtra(EXTRAS.call) ?? undefined);
    if (body !== undefined) androidProcess().calls.decline(body.id, body);
  }
}
