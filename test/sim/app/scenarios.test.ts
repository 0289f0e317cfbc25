/*
 * Runs the simulator end to end through its control API: cold starts, call pushes, SOS alarms,
 * file picking and upload. A test acts by posting to the API, then checks the reported state, the
 * feed of events and what the home service received. Effects that arrive later are polled for or
 * awaited in the feed, from a mark taken before the action that causes them. Each test starts its
 * own simulator, so no state passes between them.
 */
import { createHash } from "node:crypto";
import { describe, expect, test } from "vitest";
import { generatedContent } from "../../../sim/node/files.ts";
import { HOME, pageEvent, simulator, type Running } from "./harness.ts";

const E2E = 60_000;

/** The app's process ends: what follows starts it cold. */
async function killed(run: Running): Promise<void> {
  expect((await run.post("/api/app/kill")).status).toBe(200);
}

describe("a cold start", () => {
  // A row gives the start's name, the action, the path the page must load, and the launch details
  // the app must report.
  test.each<[string, (run: Running) => Promise<void>, string, Record<string, unknown>]>([
    [
      "a tapped message notification",
      async (run) => {
        // The page has to be alive to post this notification, so it comes before the kill. The
        // last argument, "42", returns as the launch payload and as `conv=42` in the start path.
        await run.post("/api/page/call", {
          handler: "notify",
          args: ["Budi", "Halo", "percakapan-42", "42"],
        });
        await killed(run);
        // The id is read from the state because the call names a tag, not an id.
        const [shown] = (await run.state()).notifications;
        expect((await run.post("/api/notifications/tap", { id: shown?.id })).status).toBe(200);
      },
      "/?conv=42",
      { fromNotification: true, payload: "42", initialMessage: null },
    ],
    [
      "an opened push message, whose url is the start path",
      async (run) => {
        await killed(run);
        // With the app closed the push takes the background road, and `open` taps it in the same
        // request. Its data reaches the app as `initialMessage`, while `fromNotification` stays
        // false: that flag belongs to notifications the app posted itself.
        const sent = await run.post("/api/push", {
          data: { url: "/second?conv=7" },
          notification: { title: "Budi", body: "Buka percakapan 7" },
          open: true,
        });
        expect(sent.body).toMatchObject({ road: "background", opened: true });
      },
      "/second?conv=7",
      {
        fromNotification: false,
        initialMessage: { data: { url: "/second?conv=7" }, notification: { title: "Budi" } },
      },
    ],
    [
      "the panel's Message preset, opened",
      async (run) => {
        await killed(run);
        const presets = (await run.get("/api/presets")).body.presets as { name: string; data: unknown }[];
        const message = presets.find((p) => p.name === "message");
        // `name` and `label` describe the preset in the list and are no part of the push, so they
        // are blanked. This message has no url; its `convId` "42" leads to `/?conv=42`.
        const sent = await run.post("/api/push", {
          ...message,
          name: undefined,
          label: undefined,
          open: true,
        });
        expect(sent.body).toMatchObject({ road: "background", opened: true });
      },
      "/?conv=42",
      { fromNotification: false, initialMessage: { data: { convId: "42" } } },
    ],
    [
      "the launcher",
      async (run) => {
        await killed(run);
        await run.post("/api/app/launch");
      },
      "/",
      { fromNotification: false, payload: null, initialMessage: null },
    ],
  ])(
    "from %s loads its start URL",
    async (_name, act, path, launch) => {
      const run = await simulator();
      // Marked before the action, since the page may finish loading before the action answers.
      // Without a mark, an earlier load of "/" could satisfy the launcher row.
      const since = run.mark();
      await act(run);
      // The action has answered: the state already names the page it opened.
      expect((await run.state()).app.pageUrl).toBe(HOME + path);
      await run.loaded(path, since);
      const { app } = await run.state();
      expect(app).toMatchObject({ running: true, inFront: true, pageUrl: HOME + path, lastLaunch: launch });
    },
    E2E,
  );
});

describe("a call push while the app is closed", () => {
  const push = { type: "call", callId: "c-1", name: "Budi", media: "video", uid: "42", sig: "sig-1" };

  test.each<[string, string, (run: Running, since: number) => Promise<void>]>([
    [
      "declined is reported at the home service",
      "/api/calls/decline",
      async (run, since) => {
        // The decline is reported with the app still closed, and separately from the API's answer,
        // so the feed entry is awaited before the reports are read.
        await run.entry("decline report", (e) => e.text === `200 POST ${HOME}/api/push/call-decline`, since);
        // The push carries `uid` as the string "42"; the report must send it as the number 42,
        // with `sig` passed on unchanged.
        expect((await run.state()).home?.declineReports).toEqual([
          { body: { callId: "c-1", uid: 42, sig: "sig-1" }, contentType: "application/json" },
        ]);
      },
    ],
    [
      "accepted is announced to the page on the next start, once",
      "/api/calls/accept",
      async (run, since) => {
        // Accepting does not start the app here; the call id waits in a preference. This must be
        // checked before the launch, which clears it.
        expect((await run.state()).preferences).toContainEqual({
          key: "qv_accepted_call",
          type: "string",
          value: "c-1",
        });
        await run.post("/api/app/launch");
        // The count below compares this text with `===`, so key order matters.
        const accept = '{"type":"call","action":"accept","callId":"c-1"}';
        await pageEvent(run, accept, since);
        // The handoff is read and cleared; the call stays in the active list and is not announced again.
        await expect
          .poll(async () => (await run.state()).preferences.map((p) => p.key))
          .not.toContain("qv_accepted_call");
        await run.post("/api/app/back");
        // Marked while the app is at the back, so the visible event awaited next is the one from
        // this return. Once it has arrived, a second announcement made on the return would be in
        // the feed too.
        const back = run.mark();
        await run.post("/api/app/front");
        await pageEvent(run, '{"type":"visibility","visible":true}', back);
        // Counting from `since`, taken before the push, covers both the start and the return to
        // the front.
        const accepts = run.sim.feed.since(since).entries.filter((e) => e.text === accept);
        expect(accepts).toHaveLength(1);
        expect((await run.state()).home?.declineReports).toEqual([]);
      },
    ],
  ])(
    "and %s",
    async (_name, answer, check) => {
      const run = await simulator();
      await killed(run);
      const since = run.mark();
      expect((await run.post("/api/push", { data: push })).body).toMatchObject({ road: "background" });
      // The push may answer before the call rings, so the state is polled. Ringing alone must
      // leave the app closed, as the check after it confirms.
      await expect
        .poll(async () => (await run.state()).calls, { timeout: 10_000 })
        .toEqual([expect.objectContaining({ id: "c-1", state: "ringing" })]);
      expect((await run.state()).app.running).toBe(false);
      expect((await run.post(answer, { callId: "c-1" })).status).toBe(200);
      await check(run, since);
    },
    E2E,
  );
});

test(
  "a page's message notification whose tag hashes to an alarm's id leaves the alarm sounding beside it",
  async () => {
    const run = await simulator();
    await run.post("/api/app/back");
    await run.post("/api/push", { data: { type: "sos", convId: "17", title: "SOS dari Budi" } });
    // The alarm has to be in the tray before the page posts its own notification, or the two ids
    // would not collide.
    await expect.poll(async () => (await run.state()).notifications.length, { timeout: 10_000 }).toBe(1);
    await run.post("/api/app/front");
    const notify = await run.post("/api/page/call", { handler: "notify", args: ["Pesan", "halo", "7Jr%^"] });
    expect(notify.body).toMatchObject({ value: null });
    const tray = (await run.state()).notifications.map((n) => [n.id, n.tag, n.title, n.sounding]);
    // Entries are told apart by id and tag together: the same id under another tag adds a second
    // entry and does not replace or silence the first.
    expect(tray).toEqual([
      [900017, "sos", "SOS dari Budi", true],
      [900017, "message", "Pesan", false],
    ]);
    // An id shared by two entries is refused without removing either, so the alarm cannot be
    // silenced by accident. The tagged dismiss that follows still finds its entry.
    const ambiguous = await run.post("/api/notifications/dismiss", { id: 900017 });
    expect([ambiguous.status, ambiguous.body["error"]]).toEqual([
      409,
      'dismiss: 2 notifications have id 900017 (tags "sos", "message"): name the tag',
    ]);
    expect((await run.post("/api/notifications/dismiss", { id: 900017, tag: "message" })).status).toBe(200);
    expect((await run.state()).notifications.map((n) => [n.tag, n.sounding])).toEqual([["sos", true]]);
  },
  E2E,
);

test(
  "an SOS alarm sounds until it is opened, which opens its conversation",
  async () => {
    const run = await simulator();
    await run.post("/api/app/back");
    const sent = await run.post("/api/push", {
      data: { type: "sos", convId: "17", title: "SOS dari Budi", body: "Tolong" },
    });
    expect(sent.body).toMatchObject({ road: "background" });
    await expect
      .poll(async () => (await run.state()).notifications, { timeout: 10_000 })
      .toEqual([
        expect.objectContaining({ id: 900017, title: "SOS dari Budi", payload: "17", sounding: true }),
      ]);
    // Coming back to the app is not opening the alarm: it keeps sounding.
    await run.post("/api/app/front");
    expect((await run.state()).notifications[0]?.sounding).toBe(true);

    const since = run.mark();
    expect((await run.post("/api/notifications/tap", { id: 900017 })).status).toBe(200);
    // The app is already running, so the tap reaches the page as an event and not as a start path.
    // The payload "17" becomes the number 17 in `convId`.
    await pageEvent(run, '{"type":"open","convId":17,"url":"/?conv=17"}', since);
    const state = await run.state();
    expect(state.notifications.filter((n) => n.sounding)).toEqual([]);
  },
  E2E,
);

test(
  "a large file picked from the panel is uploaded whole, with progress",
  async () => {
    const run = await simulator();
    // 24 MiB, or 25,165,824 bytes: large enough to expect several progress entries.
    const size = 24 * 1024 * 1024;
    // The answer is queued before the page asks, so the picker finds it waiting. Without one,
    // `pickUpload` would stay pending with the picker open.
    const picked = await run.post("/api/picker", { answer: "generated", size, name: "video.mp4" });
    expect(picked.body).toMatchObject({ queued: { kind: "file", name: "video.mp4", size } });

    const since = run.mark();
    const reply = await run.post("/api/page/call", {
      handler: "pickUpload",
      args: ["video", `${HOME}/api/upload`, "token-1"],
    });
    // The value is JSON text holding the upload's status and body, and the body is JSON text
    // again, hence the second parse below.
    const answer = JSON.parse(String(reply.body.value)) as { status: number; body: string };
    expect(answer.status).toBe(200);

    const hash = createHash("sha256");
    // The expected hash is computed here from the same generated content, block by block. Equal
    // size and hash at the home service show that no byte was lost, repeated or reordered.
    for (const block of generatedContent(size)) hash.update(block);
    const sha256 = hash.digest("hex");
    expect(JSON.parse(answer.body)).toMatchObject({ ok: true, size, sha256 });
    const state = await run.state();
    expect(state.home?.uploads).toEqual([expect.objectContaining({ filename: "video.mp4", size, sha256 })]);
    expect(state.upload).toMatchObject({ sent: size, total: size, state: "done" });
    const progress = run.sim.feed.since(since).entries.filter((e) => e.kind === "upload.progress");
    // A lone report at the end would not count as progress; the last entry must still reach the
    // full size.
    expect(progress.length).toBeGreaterThanOrEqual(5);
    expect(progress.at(-1)?.data).toMatchObject({ sent: size, total: size });
  },
  E2E,
);

test(
  "a picker left open when the app is killed does not take the answer meant for the next start",
  async () => {
    const run = await simulator();
    const upload = ["image", `${HOME}/api/upload`, ""];
    // Deliberately not awaited: the call stays pending while the picker is open, and it settles
    // with 409 when the kill ends the app.
    const first = run.post("/api/page/call", { handler: "pickUpload", args: upload });
    // Killing before the picker is open would leave nothing behind to test.
    await expect
      .poll(async () => (await run.state()).picker, { timeout: 10_000 })
      .toMatchObject({ open: true });
    await killed(run);
    expect((await first).status).toBe(409);

    const since = run.mark();
    await run.post("/api/app/launch");
    await run.loaded("/", since);
    // Sent after the restart and before the new request. If the old picker were still waiting, it
    // would take this answer and the second `pickUpload` would find none.
    await run.post("/api/picker", { answer: "cancel" });
    expect((await run.post("/api/page/call", { handler: "pickUpload", args: upload })).body).toEqual({
      ok: true,
      value: "",
    });
  },
  E2E,
);
