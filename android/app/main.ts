/**
 * The app's entry. NativeScript runs it whenever Android starts the process: for the shell's activity, and also
 * for a push message, a call action or the call screen while the app was not running.
 */
import { Application } from "@nativescript/core";
import { main } from "../../src/app/main.ts";
import { LOG_TAG } from "./build-config.ts";
import { createAndroidPlatform } from "./android-platform.ts";
import { startAndroidProcess } from "./android-process.ts";
import { installTextCodecs } from "./system/text-codec.ts";
// Java classes written in TypeScript must be in the bundle for Android to find them.
import "./calls/call-action-receiver.ts";
import "./calls/call-activity.ts";
import "./calls/call-audio-service.ts";
import "./push/push-service.ts";

for (const name of installTextCodecs(globalThis)) {
  android.util.Log.d(LOG_TAG, `runtime.${name} supplied by the app`);
}

const services = startAndroidProcess((p) => createAndroidPlatform(p, "background"));

// Core asks for the root view when the activity is created, which may be before start-up below has shown the root.
Application.run({ create: () => services.screen.rootView() });

main(createAndroidPlatform(services, "foreground")).catch((error: unknown) => {
  services.log.debug(`app.start failed: ${String(error)}`);
});
