import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { onTestFinished } from "vitest";
import { quvoraApp } from "../../sim/app/installed-app.ts";
import { createExecutionContext, type ExecutionContext } from "../../src/common/context.ts";
import type { Http } from "../../src/platform/http.ts";
import type { Platform } from "../../src/platform/platform.ts";
import type { PushData, PushMessage, PushNotificationPart } from "../../src/platform/push-client.ts";
import { _ShellPageState } from "../../src/shell/shell-page-state.ts";
import { SimDevice } from "../../sim/device/device.ts";
import type { BackgroundRun } from "../../sim/device/push.ts";
import type { InMemoryWebView } from "../../sim/device/web-view.ts";

export const HOME = "https://home.quvora.test";

export interface DeviceOptions {
  readonly homeOrigin?: string;
  /** The real client behind the device's network; without one every request fails as offline. */
  readonly http?: Http;
  readonly startTime?: number;
}

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "quvora-push-"));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** A phone with the Quvora app installed, not started. */
export async function appDevice(options: DeviceOptions = {}): Promise<SimDevice> {
  const device = new SimDevice({
    homeOrigin: options.homeOrigin ?? HOME,
    dataDir: await tempDir(),
    ...(options.http === undefined ? {} : { http: options.http }),
    ...(options.startTime === undefined ? {} : { startTime: options.startTime }),
  });
  device.install(quvoraApp());
  return device;
}

/** The app was started once (so its background handler is registered) and then swiped away. */
export async function closedApp(options: DeviceOptions = {}): Promise<SimDevice> {
  const device = await appDevice(options);
  await device.launch();
  await device.settle();
  device.kill();
  await device.settle();
  return device;
}

/** The app in front, its web view made and nothing loaded in it yet. */
export async function startedApp(
  options: DeviceOptions = {},
): Promise<{ device: SimDevice; view: InMemoryWebView }> {
  const device = await appDevice(options);
  await device.launch();
  await device.settle();
  const view = device.webViews.last;
  if (view === undefined) throw new Error("the app shows no web view");
  return { device, view };
}

/** The app in front with its first page completely loaded. */
export async function loadedApp(
  options: DeviceOptions = {},
): Promise<{ device: SimDevice; view: InMemoryWebView }> {
  const { device, view } = await startedApp(options);
  view.load(view.init.initialRequest.url);
  await device.settle();
  return { device, view };
}

/**
 * A phone running an app that does nothing by itself, so that a test drives the push operations on its
 * foreground platform alone.
 */
export async function bareContext(
  options: DeviceOptions = {},
): Promise<{ device: SimDevice; context: ExecutionContext }> {
  const device = new SimDevice({
    homeOrigin: options.homeOrigin ?? HOME,
    dataDir: await tempDir(),
    ...(options.http === undefined ? {} : { http: options.http }),
    ...(options.startTime === undefined ? {} : { startTime: options.startTime }),
  });
  device.install({ ...quvoraApp(), main: () => Promise.resolve() });
  await device.launch();
  const platform: Platform | undefined = device.foreground;
  if (platform === undefined) throw new Error("the bare app did not start");
  return { device, context: createExecutionContext(platform) };
}

/** A shell page state on a bare phone, not shown on a screen: its page is never ready. */
export async function bareShellState(
  options: DeviceOptions = {},
): Promise<{ device: SimDevice; state: _ShellPageState }> {
  const { device, context } = await bareContext(options);
  return { device, state: new _ShellPageState(context) };
}

export function message(data: PushData, notification?: Partial<PushNotificationPart>): PushMessage {
  return {
    data,
    notification:
      notification === undefined ? undefined : { title: notification.title, body: notification.body },
  };
}

export function callPush(data: Record<string, string> = {}): PushMessage {
  return message({ type: "call", callId: "c1", name: "Ana", uid: "42", sig: "sig-1", ...data });
}

/** The background run of the last message delivered. */
export function lastRun(device: SimDevice): BackgroundRun {
  const run = device.push.backgroundRuns.at(-1);
  if (run === undefined) throw new Error("no message ran in the background");
  return run;
}

const ENVELOPE = /^window\.qvNativeEvent && window\.qvNativeEvent\((.*)\);$/s;

/** The events the page received, decoded from the scripts the web view ran (64-bit ids kept exact). */
export function pageEvents(view: InMemoryWebView, type?: string): Record<string, unknown>[] {
  const events = view.evaluated.map((script) => {
    const match = ENVELOPE.exec(script);
    if (match === null) throw new Error(`not an event script: ${script}`);
    return JSON.parse(match[1]!, (_key, value: unknown, context?: { source: string }) =>
      typeof value === "number" && context !== undefined && !Number.isSafeInteger(value)
        ? BigInt(context.source)
        : value,
    ) as Record<string, unknown>;
  });
  return type === undefined ? events : events.filter((event) => event["type"] === type);
}

export interface ReceivedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/**
 * A real HTTP server on 127.0.0.1 standing in for the home service: it records every request and answers
 * with `status` (204 by default).
 */
export async function homeServer(status = 204): Promise<{
  origin: string;
  requests: ReceivedRequest[];
  /** Resolves when the server has received `count` requests in all. */
  received(count: number): Promise<void>;
}> {
  const requests: ReceivedRequest[] = [];
  const waiting: { count: number; resolve: () => void }[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      requests.push({
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      res.writeHead(status).end();
      for (const w of waiting.filter((w) => requests.length >= w.count)) w.resolve();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    received: (count) =>
      requests.length >= count
        ? Promise.resolve()
        : new Promise((resolve) => waiting.push({ count, resolve })),
  };
}
