/**
 * The two adapters of every port, behind one face, so that one table of cases runs on both: the simulated
 * device and the Android app on the shadows. A rig gives the ports of a running app and ends its process as
 * the low-memory killer does; the next `platform()` is a fresh process.
 */
import { afterEach } from "vitest";
import type { Platform } from "../../../src/platform/platform.ts";
import { quvoraApp } from "../../../sim/app/installed-app.ts";
import { SimDevice } from "../../../sim/device/device.ts";
import { freshDataDir } from "../../support/app-device.ts";
import { HOME } from "../../support/home.ts";
import type { ApiLevel } from "../shadows/api-levels.ts";
import { Phone } from "../shadows/phone.ts";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { NodeHttp } from "../../../sim/node/node-http.ts";
import type { Server } from "../shadows/network.ts";
import type { Permission, PermissionStatus } from "../../../src/platform/permissions.ts";
import type { PushMessage } from "../../../src/platform/push-client.ts";
import { MAIN_ACTIVITY } from "../../../android/app/build-config.ts";

export interface PortRig {
  readonly name: string;
  /** The ports of a background execution context of the running app; starts the app's process if needed. */
  platform(): Promise<Platform>;
  /** Ends the app's process; the phone keeps what Android keeps. */
  kill(): Promise<void>;
  advance(ms: number): Promise<void>;
  close(): Promise<void>;
}

/** The simulated device, with an app that starts and does nothing, so that the test alone drives the ports. */
async function simRig(given?: SimDevice): Promise<PortRig> {
  const device =
    given ?? new SimDevice({ homeOrigin: HOME, dataDir: await freshDataDir(), pushConfigured: true });
  if (given === undefined) device.install({ ...quvoraApp(), main: () => Promise.resolve() });
  return {
    name: "simulated device",
    async platform() {
      if (!device.isRunning) await device.launch();
      await device.settle();
      const platform = device.foreground;
      if (platform === undefined) throw new Error("sim rig: the app did not start");
      return platform;
    },
    async kill() {
      device.kill();
      await device.settle();
    },
    advance: (ms) => device.advance(ms),
    close: () => device.settle(),
  };
}

function androidRig(level: ApiLevel, phone = new Phone(level)): PortRig {
  phone.system.grantedPermissions.add("android.permission.POST_NOTIFICATIONS");
  return {
    name: `Android ${level}`,
    platform: () => phone.platform(),
    kill() {
      phone.kill();
      return Promise.resolve();
    },
    advance: (ms) => phone.advance(ms),
    close() {
      phone.close();
      return Promise.resolve();
    },
  };
}

/** Both adapters, the Android one at its lowest and highest level. */
export const RIGS: readonly [string, () => Promise<PortRig>][] = [
  ["simulated device", () => simRig()],
  ["Android 26", () => Promise.resolve(androidRig(26))],
  ["Android 35", () => Promise.resolve(androidRig(35))],
];

const open: PortRig[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((rig) => rig.close()));
});

/** A rig closed after the test. */
export async function rig<R extends PortRig>(make: () => Promise<R>): Promise<R> {
  const made = await make();
  open.push(made);
  return made;
}

/** What the member answers the next prompt for a permission: "denyForGood" also asks not to be asked again. */
export type PromptAnswer = "grant" | "deny" | "denyForGood";

/** A rig whose app is one the member uses: it comes to the front, gets pushes and shows permission prompts. */
export interface AppRig extends PortRig {
  /** The member opens the app; the ports of its foreground context. */
  foreground(): Promise<Platform>;
  /** The member leaves the app for the home screen; its process runs on. */
  toBack(): Promise<void>;
  /** A message comes from the push service. */
  push(message: PushMessage): Promise<void>;
  /** The member taps the tray notification the push client posted for `message`, which came while the app was not in front. */
  tapPush(message: PushMessage): Promise<void>;
  /** What the member answers the prompts for `permission` from now on. */
  answer(permission: Permission, answer: PromptAnswer): void;
  /** Runs the phone until `work` settles (a prompt is shown and answered in the phone's own time). */
  until<T>(work: Promise<T>): Promise<T>;
  /** The app is built without its push configuration (no google-services.json). */
  withoutPushConfiguration(): void;
  /** Sends the app's requests to `server` (the same function on both adapters); answers the base URL to use. */
  serve(server: Server): Promise<string>;
  /** Whether notifications are a runtime permission that a prompt asks for (Android 13 and later). */
  readonly notificationsAsked: boolean;
}

/** Runs in every process the app starts, as the app's own start-up does: it registers what the test needs. */
export type StartUp = (platform: Platform) => void;

const SIM_ANSWERS: Record<PromptAnswer, PermissionStatus> = {
  grant: "granted",
  deny: "denied",
  denyForGood: "permanentlyDenied",
};

/** How long the simulated device's client waits for a silent server: Android's limit is the phone's, not Node's. */
const SIM_READ_TIMEOUT_MS = 200;

async function simAppRig(startUp: StartUp): Promise<AppRig> {
  const device = new SimDevice({
    homeOrigin: HOME,
    dataDir: await freshDataDir(),
    pushConfigured: true,
    http: new NodeHttp({ readTimeoutMs: SIM_READ_TIMEOUT_MS }),
  });
  let listening: http.Server | undefined;
  device.install({
    ...quvoraApp(),
    main: (platform) => {
      startUp(platform);
      return Promise.resolve();
    },
  });
  const base = await simRig(device);
  return {
    ...base,
    async foreground() {
      if (!device.isRunning) await device.launch();
      else device.ui.toForeground();
      return base.platform();
    },
    async toBack() {
      device.ui.toBackground();
      await device.settle();
    },
    async push(message) {
      device.push.deliver(message);
      await device.settle();
    },
    async tapPush(message) {
      const key = [...device.push.tray.values()].find((e) => sameData(e.message, message))?.key;
      if (key === undefined) throw new Error("sim rig: the push client posted no notification for it");
      await device.push.tap(key);
      await device.settle();
    },
    answer(permission, answer) {
      device.permissions.setNextAnswer(permission, SIM_ANSWERS[answer]);
    },
    // The device's client does real I/O on loopback: the device settles until the exchange has ended.
    until: (work) => untilSettled(work, () => device.settle(), Infinity),
    withoutPushConfiguration() {
      device.push.configured = false;
    },
    async serve(server) {
      listening = await loopbackServer(server);
      const address = listening.address() as AddressInfo;
      return `http://127.0.0.1:${address.port}`;
    },
    async close() {
      listening?.closeAllConnections();
      listening?.close();
      await base.close();
    },
    notificationsAsked: false,
  };
}

/** Lets `settle` run the device until `work` has settled; fails when it has not within `rounds`. */
async function untilSettled<T>(work: Promise<T>, settle: () => Promise<void>, rounds = 50): Promise<T> {
  let done = false;
  work.then(
    () => (done = true),
    () => (done = true),
  );
  // Each round settles fully: a settling left running would overlap what the test does next.
  for (let round = 0; round < rounds && !done; round++) await settle();
  if (!done) throw new Error("rig: the work never settled");
  return work;
}

/** A loopback HTTP server that answers each request as `server` does. */
async function loopbackServer(server: Server): Promise<http.Server> {
  const listening = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(req.headers)) {
        if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
      }
      const answer = server({
        method: req.method ?? "",
        url: `http://127.0.0.1${req.url ?? ""}`,
        headers,
        body: new Uint8Array(Buffer.concat(chunks)),
      });
      if (answer === "silent") return;
      if (answer === undefined) {
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.status, answer.headers).end(answer.body ?? "");
    });
  });
  await new Promise<void>((resolve) => listening.listen(0, "127.0.0.1", resolve));
  return listening;
}

function sameData(a: PushMessage, b: PushMessage): boolean {
  return JSON.stringify(a.data) === JSON.stringify(b.data);
}

/** Android's permissions behind each of the app's, for the prompt's answers. */
const ANDROID_PERMISSIONS: Record<Permission, readonly string[]> = {
  camera: ["android.permission.CAMERA"],
  microphone: ["android.permission.RECORD_AUDIO"],
  locationWhenInUse: ["android.permission.ACCESS_FINE_LOCATION", "android.permission.ACCESS_COARSE_LOCATION"],
  notification: ["android.permission.POST_NOTIFICATIONS"],
};

function androidAppRig(level: ApiLevel, startUp: StartUp): AppRig {
  const phone = new Phone(level, BARE_APP);
  const base = androidRig(level, phone);
  // The member has not yet answered the notification prompt of Android 13 and later.
  if (level >= 33) phone.system.grantedPermissions.delete("android.permission.POST_NOTIFICATIONS");
  const hooks = globalThis as { __portRigStartUp?: StartUp };
  hooks.__portRigStartUp = startUp;
  let messages = 0;
  return {
    ...base,
    async foreground() {
      await phone.openApp();
      return phone.platform("foreground");
    },
    toBack: () => phone.leaveApp(),
    push: (message) =>
      phone.push(
        { ...message.data },
        message.notification && {
          ...(message.notification.title === undefined ? {} : { title: message.notification.title }),
          ...(message.notification.body === undefined ? {} : { body: message.notification.body }),
        },
      ),
    // FCM's own tray notification opens the launcher activity with the message's data and its id as extras.
    tapPush: (message) =>
      phone.openApp({
        action: "android.intent.action.MAIN",
        component: MAIN_ACTIVITY,
        data: null,
        flags: 0,
        extras: new Map<string, string>([
          ...Object.entries(message.data),
          ["google.message_id", `0:${++messages}`],
          ["from", "1234567890"],
        ]),
      }),
    answer(permission, answer) {
      for (const name of ANDROID_PERMISSIONS[permission]) phone.system.promptAnswers.set(name, answer);
    },
    until: (work) => untilSettled(work, () => phone.settle()),
    withoutPushConfiguration() {
      phone.system.firebaseConfigured = false;
    },
    serve(server) {
      phone.system.server = server;
      // Nothing is contacted: the phone's network is the function.
      return Promise.resolve("http://127.0.0.1:8080");
    },
    notificationsAsked: level >= 33,
    close() {
      delete hooks.__portRigStartUp;
      return base.close();
    },
  };
}

const BARE_APP = new URL("./bare-app.ts", import.meta.url).href;

/** Both adapters with an app whose start-up is `startUp`, the Android one at its lowest and highest level. */
export const APP_RIGS: readonly [string, (startUp?: StartUp) => Promise<AppRig>][] = [
  ["simulated device", (startUp = () => {}) => simAppRig(startUp)],
  ["Android 26", (startUp = () => {}) => Promise.resolve(androidAppRig(26, startUp))],
  ["Android 35", (startUp = () => {}) => Promise.resolve(androidAppRig(35, startUp))],
];
