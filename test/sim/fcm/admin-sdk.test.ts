import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Phone } from "../../../sim/app/phone.ts";
import { writeServiceAccount } from "../../support/service-account.ts";
import { simulator, type Running } from "../app/harness.ts";

const E2E = 60_000;
const run = promisify(execFile);
const backendFile = fileURLToPath(new URL("./admin-sdk-backend.cjs", import.meta.url));
const preloadFile = fileURLToPath(new URL("../../../sim/fcm/node-preload.cjs", import.meta.url));

type Sent =
  | { readonly ok: true; readonly value: unknown }
  | { readonly ok: false; readonly code: string; readonly message: string };

type Step =
  | { readonly send: unknown }
  | { readonly sendEach: readonly unknown[] }
  | { readonly sendEachForMulticast: unknown };

let sim: Running;
let phones: readonly Phone[];
let accountDir: string;

beforeAll(async () => {
  sim = await simulator({ phones: 2, forFile: true });
  phones = sim.sim.phones;
  // A service account of its own: the SDK signs its token request with the key, as it does against Google.
  accountDir = await mkdtemp(join(tmpdir(), "quvora-admin-sdk-"));
  await writeServiceAccount(accountDir);
}, E2E);

afterAll(() => rm(accountDir, { recursive: true, force: true }));

/**
 * Runs the home service's unchanged firebase-admin code in a process of its own, set up only by its
 * environment: the proxy, the CA, the preload. Nothing else of this machine's environment is passed on, so no
 * other proxy or credential can take part, and a request that missed the proxy would fail to resolve Google.
 */
async function backend(steps: readonly Step[]): Promise<Sent[]> {
  const { stdout } = await run(process.execPath, [backendFile, JSON.stringify(steps)], {
    env: {
      PATH: process.env.PATH ?? "",
      HTTPS_PROXY: sim.sim.fcmProxy.url,
      NODE_EXTRA_CA_CERTS: sim.sim.fcmProxy.caFile,
      NODE_OPTIONS: `--require ${JSON.stringify(preloadFile)}`,
      SERVICE_ACCOUNT_FILE: join(accountDir, "service-account.json"),
    },
    timeout: 30_000,
  });
  return JSON.parse(stdout) as Sent[];
}

function tokenOf(phone: Phone | undefined): string {
  const token = phone?.device.push.token;
  if (token === undefined) throw new Error("the phone has no push token");
  return token;
}

/** The transports of the proxy's tunnels opened after `since`. */
function tunnels(since: number): string[] {
  return sim.sim.log
    .since(since)
    .entries.filter((e) => e.kind === "fcm" && e.text.startsWith("proxy: tunnel to fcm.googleapis.com"))
    .map((e) => String(e.data?.["transport"]));
}

const NAME = expect.stringMatching(/^projects\/quvora-demo\/messages\/0:/) as unknown;

describe("firebase-admin, unchanged, sends to the simulator through its proxy", () => {
  test(
    "send() over HTTP/1.1: a data message rings a call on phone 2",
    async () => {
      const since = sim.mark();
      const [sent] = await backend([
        {
          send: {
            token: tokenOf(phones[1]),
            data: { type: "call", callId: "admin-1", name: "Budi", uid: "42", sig: "s" },
            android: { priority: "high", ttl: 60_000 },
          },
        },
      ]);
      expect(sent).toEqual({ ok: true, value: NAME });
      await expect
        .poll(() => phones[1]?.device.calls.ringing.map((c) => c.id), { timeout: 10_000 })
        .toEqual(["admin-1"]);
      expect(tunnels(since)).toEqual(["HTTP/1.1"]);
      // The SDK fetched its access token with the service account, from the proxy.
      expect(sim.sim.log.since(since).entries.map((e) => e.text)).toContain(
        "proxy: OAuth access token issued for the simulator's FCM endpoint",
      );
    },
    E2E,
  );

  test(
    "a notification message reaches phone 1's tray while the app is in the background",
    async () => {
      await sim.post("/api/app/back");
      try {
        const [sent] = await backend([
          { send: { token: tokenOf(phones[0]), notification: { title: "Budi", body: "Halo" } } },
        ]);
        expect(sent).toEqual({ ok: true, value: NAME });
        expect([...(phones[0]?.device.push.tray.values() ?? [])].map((e) => [e.title, e.body])).toEqual([
          ["Budi", "Halo"],
        ]);
      } finally {
        await sim.post("/api/app/front");
      }
    },
    E2E,
  );

  test(
    "refusals reach the code as the SDK's own errors",
    async () => {
      const results = await backend([
        // The SDK itself refuses a value that is not text, before anything is sent.
        { send: { token: tokenOf(phones[0]), data: { n: 1 } } },
        { send: { token: tokenOf(phones[0]), data: { from: "x" } } },
        { send: { token: "sim-fcm-nobody", data: { n: "1" } } },
      ]);
      expect(results.map((r) => (r.ok ? "sent" : r.code))).toEqual([
        "messaging/invalid-payload",
        "messaging/invalid-argument",
        "messaging/registration-token-not-registered",
      ]);
    },
    E2E,
  );

  test(
    "sendEach and sendEachForMulticast over HTTP/2 report each message's outcome",
    async () => {
      const since = sim.mark();
      const [each, multicast] = await backend([
        {
          sendEach: [
            { token: tokenOf(phones[0]), data: { n: "1" } },
            { token: "sim-fcm-nobody", data: { n: "2" } },
            { token: tokenOf(phones[0]), data: { from: "x" } },
          ],
        },
        {
          sendEachForMulticast: {
            tokens: [tokenOf(phones[1]), "sim-fcm-nobody"],
            data: { type: "call_cancel", callId: "admin-1" },
          },
        },
      ]);
      expect(each).toEqual({
        ok: true,
        value: {
          successCount: 1,
          failureCount: 2,
          responses: [
            { success: true, messageId: NAME },
            { success: false, code: "messaging/registration-token-not-registered" },
            { success: false, code: "messaging/invalid-argument" },
          ],
        },
      });
      expect(multicast).toEqual({
        ok: true,
        value: {
          successCount: 1,
          failureCount: 1,
          responses: [
            { success: true, messageId: NAME },
            { success: false, code: "messaging/registration-token-not-registered" },
          ],
        },
      });
      // The call rung by the first test was cancelled.
      await expect.poll(() => phones[1]?.device.calls.ringing.length, { timeout: 10_000 }).toBe(0);
      expect(new Set(tunnels(since))).toEqual(new Set(["HTTP/2"]));
    },
    E2E,
  );
});

/** The status line the panel's address answers to a raw request sent as a proxy client sends it. */
function proxyAnswer(request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(Number(new URL(sim.sim.url).port), "127.0.0.1");
    let text = "";
    socket.on("data", (chunk: Buffer) => (text += chunk.toString("latin1")));
    socket.on("end", () => resolve(text.split("\r\n")[0] ?? ""));
    socket.on("error", reject);
    socket.write(request);
  });
}

describe("the proxy forwards nothing", () => {
  test.each([
    ["another host", "CONNECT example.com:443 HTTP/1.1\r\nhost: example.com:443\r\n\r\n"],
    [
      "another port of Google's host",
      "CONNECT fcm.googleapis.com:80 HTTP/1.1\r\nhost: fcm.googleapis.com\r\n\r\n",
    ],
    [
      "a plain http request for another host",
      "GET http://example.com/ HTTP/1.1\r\nhost: example.com\r\nconnection: close\r\n\r\n",
    ],
  ])("%s is refused", async (_what, request) => {
    const since = sim.mark();
    expect(await proxyAnswer(request)).toMatch(/^HTTP\/1\.1 403 /);
    if (request.startsWith("CONNECT")) {
      expect(sim.sim.log.since(since).entries.map((e) => e.text)).toContainEqual(
        expect.stringMatching(/^proxy refused CONNECT /),
      );
    }
  });
});
