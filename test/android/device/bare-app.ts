/**
 * An entry for the port tables: the app's process as its own entry makes it (the Java classes, the process's
 * services, core's root view), with the shell's start-up replaced by the test's, so that the test alone drives the
 * ports, as on the simulated device's do-nothing app. The app's modules are loaded as the phone loads them.
 */
import type { Platform } from "../../../src/platform/platform.ts";
import { Application } from "../shadows/core.ts";

const app = (path: string): string => new URL(`../../../android/app/${path}`, import.meta.url).href;

// Java classes written in TypeScript must be loaded for Android to find them.
for (const path of [
  "calls/call-action-receiver.ts",
  "calls/call-activity.ts",
  "calls/call-audio-service.ts",
  "push/push-service.ts",
]) {
  await import(/* @vite-ignore */ app(path));
}

const { createAndroidPlatform } = (await import(/* @vite-ignore */ app("android-platform.ts"))) as {
  createAndroidPlatform: (services: unknown, road: string) => Platform;
};
const { startAndroidProcess } = (await import(/* @vite-ignore */ app("android-process.ts"))) as {
  startAndroidProcess: (background: (services: unknown) => Platform) => { screen: { rootView(): unknown } };
};

const services = startAndroidProcess((p) => createAndroidPlatform(p, "background"));
Application.run({ create: () => services.screen.rootView() });
(globalThis as { __portRigStartUp?: (platform: Platform) => void }).__portRigStartUp?.(
  createAndroidPlatform(services, "foreground"),
);
