/*
 * Drives a simulator through its HTTP API and checks that a request with `wait` is answered once
 * its effect has happened, or with 504 when the deadline passes first. A test takes a run from
 * `simulator()`, puts the app in a state (closed, in the background or in front), sends the
 * request and compares the answer with the log or with what the demo home received. As the answer
 * itself marks the effect as done, the checks after it read the log or state once, without
 * polling.
 */
import { describe, expect, test } from "vitest";
import { HOME, simulator, type Running } from "./harness.ts";

/**
 * Milliseconds for a whole test. It has to stay above the longest `wait` used here (20,000), so
 * that the API's own 504 arrives before the test runner gives up.
 */
const E2E = 60_000;

/**
 * Push data carries text only, hence `uid` as "42"; the decline report further down carries it as
 * the number 42.
 */
const call = (callId: string) => ({ data: { type: "call", callId, uid: "42", sig: "s" } });

describe("an action with wait answers once its effect happened", () => {
  test.each<[string, (run: Running) => Promise<unknown>, Record<string, unknown>, string]>([
    [
      "a call while the app is closed rings in the background",
      (run) => run.post("/api/app/kill"),
      call("c1"),
      "push.outcome background: call c1 rung",
    ],
    [
      "an SOS in front posts its alarm",
      () => Promise.resolve(),
      { data: { type: "sos", convId: "17" } },
      "push.outcome foreground: SOS alarm id 900017",
    ],
    [
      "a message in the background shows nothing",
      (run) => run.post("/api/app/back"),
      { data: { n: "1" } },
      "push.outcome background: nothing shown",
    ],
  ])(
    "a push: %s",
    async (_name, before, message, line) => {
      const run = await simulator();
      await before(run);
      const sent = await run.post("/api/push?wait=10000", message);
      expect(sent.status).toBe(200);
      // `outcome` is the log line without its kind and app state: "push.outcome background:
      // nothing shown" gives "nothing shown".
      expect(sent.body).toMatchObject({ ok: true, line, outcome: line.replace(/^push\.outcome \w+: /, "") });
      // The same line is in the log, and only once.
      const { entries } = (await run.get("/api/log?since=0&kind=debug")).body as {
        entries: { text: string }[];
      };
      expect(entries.filter((entry) => entry.text === line)).toHaveLength(1);
    },
    E2E,
  );

  test(
    "a launch answers once the page's load stopped, or 504 with what it saw at the deadline",
    async () => {
      const run = await simulator();
      await run.post("/api/app/kill");
      expect(await run.post("/api/app/launch?wait=20000")).toEqual({ status: 200, body: { ok: true } });
      const { entries } = (await run.get("/api/log?since=0&kind=page.load")).body as {
        entries: { text: string }[];
      };
      // The read starts at position 0 and so may hold earlier loads too; the last entry has to be
      // the stop that this launch waited for.
      expect(entries.at(-1)?.text).toBe(`load stop ${HOME}/`);

      // On a slow network each load takes its 2 s of latency: 100 ms is not enough.
      await run.post("/api/network", { network: "slow-3g" });
      // The app must be closed again, so that the next launch starts a load under the slow
      // network.
      await run.post("/api/app/kill");
      const late = await run.post("/api/app/launch?wait=100");
      expect(late.status).toBe(504);
      expect(late.body).toMatchObject({
        error: "launch: the page's load did not stop within 100 ms",
        seen: { lifecycle: "resumed", webView: "live" },
      });
    },
    E2E,
  );

  test.each<[string, (run: Running) => Promise<unknown>]>([
    ["closed", (run) => run.post("/api/app/kill")],
    ["in front", () => Promise.resolve()],
  ])(
    "a decline while the app is %s answers once its report was answered",
    async (_name, before) => {
      const run = await simulator();
      await before(run);
      await run.post("/api/push?wait=10000", call("d1"));
      expect(await run.post("/api/calls/decline?wait=10000", { callId: "d1" })).toEqual({
        status: 200,
        body: { ok: true, report: `200 POST ${HOME}/api/push/call-decline` },
      });
      expect((await run.state()).home?.declineReports.map((report) => report.body)).toEqual([
        { callId: "d1", uid: 42, sig: "s" },
      ]);
    },
    E2E,
  );

  test(
    "the log read by kind and text waits past other entries, and refuses a kind it does not know",
    async () => {
      const run = await simulator();
      await run.post("/api/app/back");
      await run.post("/api/handoff", { callId: "c-91", ageSeconds: 5 });
      // Taken after the handoff, so the read below starts behind everything logged up to here.
      const since = run.mark();
      // Not awaited yet: the entry it waits for comes only after the app is brought to the front
      // on the next line.
      const read = run.get(`/api/log?since=${since}&kind=page.event&contains=c-91&wait=10000`);
      await run.post("/api/app/front");
      // The page hears its visibility first; the read waits on past it for the accepted call.
      const { entries } = (await read).body as { entries: { text: string }[] };
      expect(entries.map((entry) => entry.text)).toEqual([
        '{"type":"call","action":"accept","callId":"c-91"}',
      ]);
      expect((await run.get("/api/log?kind=nope")).status).toBe(400);
      expect((await run.get("/api/log?contains=")).status).toBe(400);
    },
    E2E,
  );
});
