/*
 * Runs several phones in one simulator, started once before the tests and shared by the whole
 * file. The tests act through the HTTP routes and then compare the replies with the phones' own
 * objects, the demo home's records and what the pages logged. Pushes enter at the FCM send
 * endpoint, find their phone by its token and take a road that depends on the state of the app.
 * Because the phones are shared, the order of the tests counts: one adds phone 3 and the next
 * removes it, and a test that sends phone 2 to the background or offline brings it back before it
 * ends.
 */
import { rm, stat } from "node:fs/promises";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import type { Phone } from "../../../sim/app/phone.ts";
import { webDataDir } from "../../../sim/device/device.ts";
import { MAX_HELD_MESSAGES } from "../../../sim/fcm/delivery.ts";
import { invalidArgumentBody } from "../fcm/bodies.ts";
import { HOME, simulator, type Reply, type Running } from "./harness.ts";

/**
 * Time limit in milliseconds for the start-up and the longer tests; one wait below takes half of
 * it.
 */
const E2E = 60_000;

let run: Running;
/**
 * The simulator's own list and not a copy, so an added phone appears in it by itself. Phones 1 and
 * 2 stay throughout, at index 0 and 1; later ones come and go and are better looked up by their
 * number.
 */
let phones: readonly Phone[];

/** FCM's send endpoint of the simulator, with a bearer unless `authorization` says otherwise. */
async function fcmSend(body: unknown, authorization: string | null = "Bearer local-token"): Promise<Reply> {
  // Passing null leaves the authorization header out altogether. Undefined would not do that,
  // since it brings the default bearer back.
  const response = await fetch(new URL("/v1/projects/quvora-demo/messages:send", run.sim.url), {
    method: "POST",
    headers: { "content-type": "application/json", ...(authorization === null ? {} : { authorization }) },
    body: JSON.stringify(body),
  });
  // The body is read as JSON whatever the status, so an error page in another format fails the
  // test here.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Throws when there is no token: an undefined one would be dropped by JSON.stringify, and the
 * request would fail for a reason that is hard to trace.
 */
function tokenOf(phone: Phone): string {
  const token = phone.device.push.token;
  if (token === undefined) throw new Error(`phone ${phone.number} has no push token`);
  return token;
}

/**
 * Looks the web view up at each call, because an app that was closed and launched again may show
 * another one.
 */
function pageOf(phone: Phone): Page {
  const view = phone.device.webViews.current;
  if (view === undefined) throw new Error(`phone ${phone.number} shows no page`);
  return view.page;
}

/** What the demo app's page of `phone` heard of its calls, in order. */
function callNews(phone: Phone): Promise<{ callId: string; state: string }[]> {
  // The expression runs in the page, and its log also holds the news of earlier calls. Callers
  // therefore pick theirs out by call id.
  return pageOf(phone).evaluate<{ callId: string; state: string }[]>(
    "window.demo.log.filter((e) => e.kind === 'call-news')",
  );
}

/** Waits until `check` holds, up to 15 s; it also serves before the tests, where `expect.poll` cannot. */
async function eventually(check: () => boolean | Promise<boolean>): Promise<void> {
  // The check runs at least once, then again every 50 ms until the deadline has passed. A check
  // that throws ends the wait at once instead of being tried again. The error quotes the source of
  // the check, which tells which wait it was.
  const end = Date.now() + 15_000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`not within 15 s: ${check.toString()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

beforeAll(async () => {
  run = await simulator({ phones: 2, forFile: true });
  phones = run.sim.phones;
  // May be undefined. The check below then compares undefined with 2 and fails after the wait,
  // instead of throwing.
  const home = run.sim.home;
  // Both pages registered their phone's push tokens with the demo home.
  await eventually(() => home?.calls.members.size === 2);
}, E2E);

describe("several phones", () => {
  test("each phone has its own storage, device id and push token; the routes without a prefix are phone 1's", async () => {
    const listed = await run.get("/api/phones");
    // The list must hold exactly these two, in this order; each entry may carry further fields.
    // Phone 1 uses the simulator's data folder itself, phone 2 a sibling with its number at the
    // end.
    expect(listed.body.phones).toEqual([
      expect.objectContaining({
        phone: 1,
        dataDir: run.dataDir,
        running: true,
        pushToken: tokenOf(phones[0]!),
      }),
      expect.objectContaining({
        phone: 2,
        dataDir: `${run.dataDir}-phone-2`,
        pushToken: tokenOf(phones[1]!),
      }),
    ]);
    expect(tokenOf(phones[0]!)).not.toBe(tokenOf(phones[1]!));

    // The same route is asked three ways: without a prefix, as phone 1 and as phone 2.
    const [plain, first, second] = await Promise.all([
      run.get("/api/state"),
      run.get("/api/phones/1/state"),
      run.get("/api/phones/2/state"),
    ]);
    const ids = [plain, first, second].map(
      (reply) =>
        (reply.body.preferences as { key: string; value: unknown }[]).find((p) => p.key === "qv_device_id")
          ?.value,
    );
    // Equal ids show that the plain route is phone 1's. Were the key missing everywhere, all three
    // would be undefined and this check would pass, but the next one would fail.
    expect(ids[0]).toBe(ids[1]);
    expect(ids[2]).not.toBe(ids[0]);
    expect(second.body.simulator).toMatchObject({ phone: 2, phones: 2, dataDir: `${run.dataDir}-phone-2` });

    // A number not in use yet, a number below the first and a word that is no number are all
    // unknown phones. The test has to run before phone 3 is added.
    for (const path of ["/api/phones/3/state", "/api/phones/0/state", "/api/phones/x/state"]) {
      expect((await run.get(path)).status).toBe(404);
    }
  });

  test("an action on one phone leaves the other alone, and the log says which phone each line comes from", async () => {
    const since = run.mark();
    expect((await run.post("/api/phones/2/app/back")).status).toBe(200);
    // Asked through the route without a prefix, so this is phone 1, which must still be in front.
    expect((await run.state()).app.inFront).toBe(true);
    expect((await run.get("/api/phones/2/state")).body.app).toMatchObject({ inFront: false });
    // Puts phone 2 in front again, as the tests after this one expect it.
    expect((await run.post("/api/phones/2/app/launch")).status).toBe(200);

    const all = (await run.get(`/api/log?since=${since}`)).body.entries as { phone?: number; text: string }[];
    // The line carries the path without the phone's prefix, so the phone field is what tells whose
    // action it was.
    expect(all).toContainEqual(expect.objectContaining({ phone: 2, text: "/api/app/back" }));
    const own = (await run.get(`/api/phones/1/log?since=${since}`)).body.entries as { phone?: number }[];
    expect(own.filter((e) => e.phone === 2)).toEqual([]);
  });

  test(
    "POST /api/phones adds a launched phone beside the others",
    async () => {
      const added = await run.post("/api/phones");
      // A request without a body takes the next number and names the data folder after it.
      expect(added.body).toMatchObject({ ok: true, phone: 3, dataDir: `${run.dataDir}-phone-3` });
      await phones[2]!.feed.until(
        "phone 3's page",
        (e) => e.phone === 3 && e.text === `load stop ${HOME}/`,
        15_000,
      );
      expect((await run.get("/api/phones/3/state")).body.app).toMatchObject({ running: true, inFront: true });
    },
    E2E,
  );

  test(
    "DELETE /api/phones/{n} ends the phone's app and browser; its storage is kept unless asked",
    async () => {
      // Returns status and body together, so that one toEqual can check the whole answer.
      const remove = async (path: string): Promise<Reply> => {
        const response = await fetch(new URL(path, run.sim.url), { method: "DELETE" });
        return { status: response.status, body: (await response.json()) as Record<string, unknown> };
      };
      // Fetched before the removal, since afterwards the list no longer has it. The object can
      // still be asked what became of its app and its web view.
      const third = run.sim.phones.find((p) => p.number === 3)!;
      // An unknown storage word is refused before anything is ended: the plain removal that
      // follows still finds phone 3.
      expect((await remove("/api/phones/3?storage=everything")).status).toBe(400);
      expect(await remove("/api/phones/3")).toEqual({
        status: 200,
        body: { ok: true, phone: 3, storage: "keep" },
      });
      expect(third.device.isRunning).toBe(false);
      expect(third.device.webViews.current).toBeUndefined();
      // Without a storage parameter the folder is kept on disk, although the phone itself is gone
      // from the routes.
      expect((await stat(third.dataDir)).isDirectory()).toBe(true);
      expect((await run.get("/api/phones/3/state")).status).toBe(404);
      // Phone 1 cannot be removed and answers 409.
      expect((await remove("/api/phones/1")).status).toBe(409);

      // The new phone gets number 4, not the freed 3, so it does not land on the folder that phone
      // 3 left behind.
      const fourth = await run.post("/api/phones");
      expect(fourth.body).toMatchObject({ phone: 4 });
      expect((await remove("/api/phones/4?storage=remove")).status).toBe(200);
      // ENOENT is the proof that the folder is gone; any other failure of stat would not match.
      await expect(stat(`${run.dataDir}-phone-4`)).rejects.toMatchObject({ code: "ENOENT" });
      expect(((await run.get("/api/phones")).body.phones as { phone: number }[]).map((p) => p.phone)).toEqual(
        [1, 2],
      );
      // The harness removes the storage of the phones that still run.
      await rm(third.dataDir, { recursive: true, force: true });
    },
    E2E,
  );
});

describe("FCM's send endpoint", () => {
  // Builds a message for phone 2, with `extra` for fields beside the data. The token is read when
  // it is called, which must be after beforeAll has filled `phones`.
  const to = (data: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
    message: { token: tokenOf(phones[1]!), data, ...extra },
  });

  // Bodies and answers are functions because the table is built before beforeAll runs, when
  // `phones` is still unset. In the first row data[1] is callId, counted from 0 after type. In the
  // size row the key k counts too: 1 byte and 4096 of value make 4097, one over the limit.
  test.each<[string, () => unknown, number, () => unknown]>([
    [
      "a number in data",
      () => to({ type: "call", callId: 7 }),
      400,
      () =>
        invalidArgumentBody(
          "message.data[1].value",
          "Invalid value at 'message.data[1].value' (TYPE_STRING), 7",
        ),
    ],
    [
      "a reserved key",
      () => to({ from: "budi" }),
      400,
      () => invalidArgumentBody("message.data", "Invalid data payload key: from"),
    ],
    [
      "a payload of 4097 bytes",
      () => to({ k: "x".repeat(4096) }),
      400,
      () =>
        invalidArgumentBody("message", "Android message is too big: 4097 bytes, at most 4096 are allowed."),
    ],
    [
      "a token no phone holds",
      () => ({ message: { token: "sim-fcm-nobody", data: { type: "sos" } } }),
      404,
      () => ({
        error: {
          code: 404,
          message: "Requested entity was not found.",
          status: "NOT_FOUND",
          details: [
            { "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: "UNREGISTERED" },
          ],
        },
      }),
    ],
  ])("refuses %s with FCM's body and delivers nothing", async (_name, body, status, answer) => {
    // Counted on each phone, not just the one addressed, so a refused message that strayed to
    // another phone would show as well.
    const deliveries = phones.map((p) => p.device.push.deliveries.length);
    const reply = await fcmSend(body());
    expect(reply).toEqual({ status, body: answer() });
    expect(phones.map((p) => p.device.push.deliveries.length)).toEqual(deliveries);
  });

  // These rows are raw text. The 100,000 brackets stay far below 1 MiB, so that row is refused
  // with 400 for its form and not with 413 for its size. In the last row the value alone is 1 MiB
  // and the JSON around it takes the body over.
  test.each<[string, string, number]>([
    ["a body that is not JSON", "{not json", 400],
    ["a body nested too deep", "[".repeat(100_000), 400],
    [
      "a body over 1 MiB",
      JSON.stringify({ message: { token: "t", data: { k: "x".repeat(1024 ** 2) } } }),
      413,
    ],
  ])("%s gets an FCM error body, and the endpoint goes on", async (_name, text, status) => {
    // Sent with fetch directly: fcmSend would encode the text once more and turn the broken JSON
    // into a valid JSON string.
    const response = await fetch(new URL("/v1/projects/quvora-demo/messages:send", run.sim.url), {
      method: "POST",
      headers: { "content-type": "application/json", authorization: "Bearer t" },
      body: text,
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ error: { code: status, status: "INVALID_ARGUMENT" } });
    // A good message shows that the endpoint survived the bad one. With validate_only it delivers
    // nothing and leaves phone 2 as it was.
    expect((await fcmSend({ ...to({ type: "x" }), validate_only: true })).status).toBe(200);
  });

  test("answers 401 without a bearer, and never writes the bearer to the log", async () => {
    const since = run.sim.log.last;
    expect((await fcmSend(to({ type: "x" }), null)).body).toMatchObject({
      error: { code: 401, status: "UNAUTHENTICATED" },
    });
    // Another authorization scheme counts as no bearer.
    expect((await fcmSend(to({ type: "x" }), "Basic abc")).status).toBe(401);
    await fcmSend(to({ type: "x" }), "Bearer very-secret-token");
    // The entries are turned into text whole, so a token hidden in an entry's data would be found
    // as well as one in its text.
    const lines = JSON.stringify(run.sim.log.since(since).entries);
    // Shows that the request did get logged. Without this, an empty log would pass the next check
    // too.
    expect(lines).toContain("messages:send");
    expect(lines).not.toContain("very-secret-token");
  });

  test("validate_only checks the message and delivers nothing", async () => {
    const deliveries = phones[1]!.device.push.deliveries.length;
    const reply = await fcmSend({ ...to({ type: "call", callId: "v-1" }), validate_only: true });
    expect(reply).toEqual({ status: 200, body: { name: "projects/quvora-demo/messages/fake_message_id" } });
    expect(phones[1]!.device.push.deliveries.length).toBe(deliveries);
    // The message was a call, so one that got through would have left an active call on the phone.
    expect(phones[1]!.device.calls.active).toEqual([]);
  });

  test("a message reaches the page of the phone whose token it names, on Android's road", async () => {
    const since = phones[1]!.feed.last;
    // Carries a notification next to the data, so the app being in front is what decides the road
    // checked below.
    const reply = await fcmSend(
      to({ url: "/second?conv=9" }, { notification: { title: "Budi", body: "Halo" } }),
    );
    expect(reply.status).toBe(200);
    expect(reply.body.name).toMatch(/^projects\/quvora-demo\/messages\/0:/);
    // In front, an ordinary message goes to the foreground feed only; the log tells the road.
    const line = await run.sim.log.until(
      "the fcm line",
      (e) => e.kind === "fcm" && e.data?.name === reply.body.name,
      5_000,
    );
    // Phone 2 was in front, hence the foreground road. The entry is found by the name from the
    // reply, so it is this message's and no other's.
    expect(line).toMatchObject({ phone: 2, data: { phone: 2, road: "foreground" } });
    // The line is phone 2's: its own log has it, phone 1's does not.
    expect(phones[1]!.feed.since(since).entries).toContainEqual(line);
    expect(phones[0]!.feed.since(since).entries.filter((e) => e.kind === "fcm")).toEqual([]);
  });

  test("while the phone is offline a message is held; a newer one with its collapse key replaces it", async () => {
    const phone = phones[1]!;
    // In the background first, so that the message delivered later posts a notification that can
    // be looked for.
    await run.post("/api/phones/2/app/back");
    await run.post("/api/phones/2/network", { deviceOffline: true });
    const before = phone.device.push.deliveries.length;
    // Both messages share the collapse key and differ in the conversation, which tells afterwards
    // which of them survived.
    const sos = (convId: string) => to({ type: "sos", convId }, { android: { collapse_key: "sos" } });
    expect((await fcmSend(sos("31"))).status).toBe(200);
    expect((await fcmSend(sos("32"))).status).toBe(200);
    // Both were answered with 200, yet one is held: a 200 means that the message was accepted, not
    // that it will be delivered.
    expect(run.sim.fcm.held(2)).toHaveLength(1);
    expect(phone.device.push.deliveries.length).toBe(before);

    await run.post("/api/phones/2/network", { deviceOffline: false });
    // The slice leaves just what came after the phone went online: one message, the newer one. It
    // is read without a wait, so the network route must have handed it over before it replied.
    expect(phone.device.push.deliveries.slice(before).map((d) => [d.road, d.message.data.convId])).toEqual([
      ["background", "32"],
    ]);
    // The notification's id ends in the conversation's number: 32 gives 900032. The replaced
    // message would have given 900031.
    await eventually(() => phone.device.notifications.posted.has(900032));
    expect(phone.device.notifications.posted.has(900031)).toBe(false);
    // Clears the alarm and brings the app to the front again for the tests that follow.
    await run.post("/api/phones/2/notifications/dismiss", { id: 900032 });
    await run.post("/api/phones/2/app/launch");
  });

  test("past 100 messages held for a phone offline, FCM discards them all", async () => {
    const phone = phones[1]!;
    await run.post("/api/phones/2/network", { deviceOffline: true });
    const before = phone.device.push.deliveries.length;
    // No collapse key here, so no message replaces another and each one counts towards the limit.
    const message = (n: number) => to({ type: "x", n: String(n) });
    // Sent one after the other, each with its own number, until the limit is reached exactly. That
    // many are still kept.
    for (let n = 1; n <= MAX_HELD_MESSAGES; n++) expect((await fcmSend(message(n))).status).toBe(200);
    expect(run.sim.fcm.held(2)).toHaveLength(MAX_HELD_MESSAGES);
    const since = run.sim.log.last;
    // The message over the limit is accepted with 200 like the others. It empties the queue and is
    // not kept itself either.
    expect((await fcmSend(message(MAX_HELD_MESSAGES + 1))).status).toBe(200);
    expect(run.sim.fcm.held(2)).toEqual([]);
    expect(run.sim.log.since(since).entries.some((e) => e.kind === "fcm" && e.data?.held === false)).toBe(
      true,
    );

    // Back online, the phone gets nothing: the discarded messages are gone and not merely delayed.
    await run.post("/api/phones/2/network", { deviceOffline: false });
    expect(phone.device.push.deliveries.length).toBe(before);
  });
});

describe("a call between two phones on the demo home", () => {
  /** Phone 1's page calls phone 2's member; resolves with the call id once phone 2 rings. */
  async function callPhoneTwo(): Promise<string> {
    const callee = phones[1]!.device;
    // The member is found by phone 2's push token, which is what ties a member of the home to a
    // phone.
    const to = [...(run.sim.home?.calls.members.values() ?? [])].find((m) => m.fcm === tokenOf(phones[1]!));
    expect(to).toBeDefined();
    // JSON.stringify quotes the id as a string literal, so that it can stand inside the script.
    await pageOf(phones[0]!).evaluate(`window.demo.startCall(${JSON.stringify(to?.id)})`);
    // Exactly one call may be ringing, so a test that uses this must decline or accept its call
    // before the next one starts.
    await eventually(() => callee.calls.ringing.length === 1);
    const callId = callee.calls.ringing[0]!.id;
    const pushed = run.sim.home?.calls.calls.get(callId);
    // The home's own push went out and was answered with 200, so the ringing came by the push.
    expect(pushed?.fcm?.status).toBe(200);
    return callId;
  }

  test("each page lists every other member, those who joined after its stream opened too", async () => {
    // In the order of the home's map. The lists are compared as text below, so a page must show
    // the members in that order too.
    const ids = [...(run.sim.home?.calls.members.values() ?? [])].map((m) => m.id);
    for (const phone of phones.slice(0, 2)) {
      await eventually(async () => {
        // Own id and member list are read in one evaluation, so both come from the same moment.
        const [me, listed] = await pageOf(phone).evaluate<[string, string[]]>(
          "[window.demo.calls.me.id, window.demo.calls.members.map((m) => m.id)]",
        );
        return JSON.stringify(listed) === JSON.stringify(ids.filter((id) => id !== me));
      });
      // One button for each member except the page's own.
      expect(await pageOf(phone).locator("#members button").count()).toBe(ids.length - 1);
    }
  });

  test(
    "declined while the callee's app is in the background: the report reaches the home and the caller's page is told",
    async () => {
      await run.post("/api/phones/2/app/back");
      const callId = await callPhoneTwo();
      const ringing = phones[1]!.device.calls.call(callId);
      // The uid has to be text, not a number: 10 followed by two digits, such as "1001".
      expect(ringing?.request).toMatchObject({
        extra: { callId, uid: expect.stringMatching(/^10[0-9]{2}$/) as unknown },
      });
      // The latest delivery is this call's, and the background road confirms that the app was not
      // in front when it rang.
      expect(phones[1]!.device.push.deliveries.at(-1)?.road).toBe("background");

      // Declined on the phone, not in its page. The report to the home and the news to the caller
      // have to follow from that.
      expect((await run.post("/api/phones/2/calls/decline", { callId })).status).toBe(200);
      const home = run.sim.home;
      // Comparing with true turns the undefined of a missing home into false, which keeps the wait
      // going.
      await eventually(
        () => home?.declineReports.some((r) => (r.body as { callId?: string }).callId === callId) === true,
      );
      await eventually(async () =>
        (await callNews(phones[0]!)).some((n) => n.callId === callId && n.state === "declined"),
      );
      expect(home?.calls.calls.get(callId)?.state).toBe("declined");
      expect(await pageOf(phones[0]!).textContent("#call-status")).toContain("menolak panggilan");
      // Brings phone 2 to the front, which the next test needs for the foreground road.
      await run.post("/api/phones/2/app/launch");
    },
    E2E,
  );

  test(
    "accepted in front: the call opens on both pages",
    async () => {
      const callId = await callPhoneTwo();
      expect(phones[1]!.device.push.deliveries.at(-1)?.road).toBe("foreground");
      expect((await run.post("/api/phones/2/calls/accept", { callId })).status).toBe(200);
      // The news has to reach caller and callee alike, and it is looked for by call id because
      // phone 1's log still holds the declined call.
      for (const phone of phones.slice(0, 2)) {
        await eventually(async () =>
          (await callNews(phone)).some((n) => n.callId === callId && n.state === "accepted"),
        );
        expect(await pageOf(phone).isVisible("#call-open")).toBe(true);
      }
      expect(run.sim.home?.calls.calls.get(callId)?.state).toBe("accepted");
      // Matched by call id, as the report of the declined call is still in the list. Accepting
      // must not send one.
      expect(
        run.sim.home?.declineReports.some((r) => (r.body as { callId?: string }).callId === callId),
      ).toBe(false);
    },
    E2E,
  );
  test(
    "a removed phone's member leaves every page's list, and the home refuses a call to it",
    async () => {
      const home = run.sim.home!;
      // The number is taken from the reply, because phones added and removed before have used up
      // some.
      const added = await run.post("/api/phones");
      const phone = run.sim.phones.find((p) => p.number === added.body.phone)!;
      await eventually(() => [...home.calls.members.values()].some((m) => m.fcm === tokenOf(phone)));
      const member = [...home.calls.members.values()].find((m) => m.fcm === tokenOf(phone))!;
      const listed = (): Promise<string[]> =>
        pageOf(phones[0]!).evaluate<string[]>("window.demo.calls.members.map((m) => m.id)");
      // The member has to be seen in the list first. Otherwise its absence after the removal would
      // prove nothing.
      await eventually(async () => (await listed()).includes(member.id));

      // Nothing is told to the home here; the removal of the phone alone must take its member off
      // the lists.
      expect(
        (await fetch(new URL(`/api/phones/${phone.number}`, run.sim.url), { method: "DELETE" })).ok,
      ).toBe(true);
      await eventually(async () => !(await listed()).includes(member.id));
      expect(await pageOf(phones[0]!).locator(`#members button[data-member="${member.id}"]`).count()).toBe(0);
      expect(home.calls.members.has(member.id)).toBe(false);
      const caller = [...home.calls.members.values()].find((m) => m.fcm === tokenOf(phones[0]!))!;
      // The caller is a real member, so the refusal concerns the member that is gone.
      await expect(home.calls.call({ from: caller.id, to: member.id })).rejects.toThrow(/no member/);
    },
    E2E,
  );
});

/** The Chromium processes running on the profile in `profileDir`: their command line names it. */
function chromiumOn(profileDir: string): number[] {
  const pids: number[] = [];
  // Reads the process list of Linux, where each numbered folder in /proc is a process; the other
  // names are skipped.
  for (const name of readdirSync("/proc")) {
    if (!/^[0-9]+$/.test(name)) continue;
    let args: string[];
    try {
      // The arguments are separated by NUL characters. Split there, the profile's argument is
      // compared whole, so a folder ending in phone-1 does not match one ending in phone-10.
      args = readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0");
    } catch {
      continue; // gone meanwhile
    }
    if (args.includes(`--user-data-dir=${profileDir}`)) pids.push(Number(name));
  }
  // One profile may have several processes, so callers test for none or some and not for a fixed
  // number.
  return pids;
}

describe("a phone whose app is closed", () => {
  test("holds no Chromium; a push takes the background road, and a tap on the alarm launches the app with its web view", async () => {
    // Adds the phone without launching its app. It still holds a push token, as the message sent
    // to it below shows.
    const added = await run.post("/api/phones", { app: "closed" });
    expect(added).toMatchObject({ status: 200, body: { ok: true, running: false } });
    const phone = run.sim.phones.find((p) => p.number === added.body.phone)!;
    const n = phone.number;
    const profile = webDataDir(phone.dataDir);
    expect(phone.device.webViews.current).toBeUndefined();
    // The processes are looked at as well as the simulator's objects: a browser left running would
    // not show in `current`.
    expect(chromiumOn(profile)).toEqual([]);
    expect(await run.get(`/api/phones/${n}/state`)).toMatchObject({
      status: 200,
      body: { app: { running: false, launches: 0, webView: "none" } },
    });

    const sent = await fcmSend({
      message: { token: tokenOf(phone), data: { type: "sos", convId: "41", title: "SOS dari Budi" } },
    });
    expect(sent.status).toBe(200);
    await eventually(() => phone.device.notifications.posted.has(900041));
    // The phone is new, so its whole list of deliveries can be compared without a count taken
    // before.
    expect(phone.device.push.deliveries.map((d) => d.road)).toEqual(["background"]);
    // The background run posted its alarm with no web view, and none is left behind.
    expect(chromiumOn(profile)).toEqual([]);

    // Marked before the tap, so that the load the tap causes lies after it.
    const since = phone.feed.last;
    expect((await run.post(`/api/phones/${n}/notifications/tap`, { id: 900041 })).status).toBe(200);
    // The address carries conv=41 from the push, so the tap opened the alarm's conversation and
    // not just the start page.
    await phone.feed.until(
      `phone ${n}'s page`,
      (e) => e.text === `load stop ${HOME}/?conv=41`,
      E2E / 2,
      since,
    );
    expect(chromiumOn(profile).length).toBeGreaterThan(0);

    // Its web view ends with the app; its data stays on disk.
    expect((await run.post(`/api/phones/${n}/app/kill`)).status).toBe(200);
    // Polled, because the processes may need a moment to end after the kill is answered.
    await eventually(() => chromiumOn(profile).length === 0);
    expect(existsSync(profile)).toBe(true);
  });

  // One row has a wrong value for a known field, the other a misspelt field. The second matters
  // because ignoring it would launch an app that the caller wanted closed.
  test.each<[string, unknown, number, string]>([
    ["an app state it does not know", { app: "asleep" }, 400, 'body.app must be one of "open", "closed"'],
    ["a field it does not know", { apps: "closed" }, 400, "body.apps is not a known field"],
  ])("adding a phone with %s is refused", async (_name, body, status, error) => {
    const reply = await run.post("/api/phones", body);
    expect(reply.status).toBe(status);
    expect(String(reply.body.error)).toContain(error);
  });
});
