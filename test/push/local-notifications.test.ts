/*
 * Checks the app's own notifications on a simulated Android device: the channels made at
 * initialisation, the ids, tags and payloads of messages and SOS alarms, what gives way when the
 * tray is full, and where a tap leads. Tests on a bare context call the functions directly and
 * then read what the device holds as posted, sounding or dropped. Tests that need the push client
 * or a page deliver a push to a closed or loaded app instead and let the device settle before they
 * look.
 */
import { describe, expect, test } from "vitest";
import {
  _showLocal,
  initLocalNotifications,
  MESSAGE_CHANNEL,
  showSosAlarm,
  SOS_ALARM_CHANNEL,
  tagHash,
} from "../../src/push/local-notifications.ts";
import type { ExecutionContext } from "../../src/common/context.ts";
import type { SimDevice } from "../../sim/device/device.ts";
import { appDevice, bareContext, closedApp, lastRun, withLoadedPage } from "../support/app-device.ts";
import { message } from "../support/builders.ts";
import { pageEvents } from "../support/page-events.ts";

const SOS_DESCRIPTION = "Tombol darurat dari teman \u2014 berbunyi seperti alarm";
/**
 * Android reads this as alternating pause and vibration in milliseconds, starting with a pause: no
 * wait, then 1000 on and 300 off, which makes four buzzes.
 */
const SOS_VIBRATION = [0, 1000, 300, 1000, 300, 1000, 300, 1000];
const INT32_MAX = 2 ** 31 - 1;
/**
 * An alarm's id is 900000 plus the conversation id as long as the sum fits a signed 32-bit
 * integer. The last conversation that fits is 2147483647 - 900000 = 2146583647, and the tests
 * place cases on both sides of it.
 */
const LAST_OFFSET_CONV = BigInt(INT32_MAX - 900000);

describe("notification channels", () => {
  test("start-up initialises with the launcher icon, then makes the message channel, drops the retired one and makes the alarm channel", async () => {
    const device = await appDevice();
    await device.launch();
    await device.settle();
    expect(device.notifications.initializations).toEqual([
      { settings: { defaultIcon: "@mipmap/ic_launcher" }, by: "foreground" },
    ]);
    expect(
      device.notifications.channelOperations.map((o) =>
        o.op === "create" ? `create ${o.channel.id}` : `delete ${o.id}`,
      ),
    ).toEqual(["create quvora_messages", "delete quvora_sos", "create quvora_sos_alarm"]);
    // Comparing with the exported constants proves that they reach the device unchanged; the table
    // in the next test pins the values themselves.
    expect(device.notifications.channels.get("quvora_messages")).toEqual(MESSAGE_CHANNEL);
    expect(device.notifications.channels.get("quvora_sos_alarm")).toEqual(SOS_ALARM_CHANNEL);
  });

  // Once a channel exists, Android does not let the app change its sound or vibration, so an edit
  // to a constant would not reach phones that already have the channel. Literal values make such
  // an edit fail here.
  test.each([
    ["id", "quvora_messages", "quvora_sos_alarm"],
    ["name", "Pesan", "SOS darurat"],
    ["description", "Pesan, BUZZ, undangan, dan panggilan tak terjawab", SOS_DESCRIPTION],
    ["importance", 4, 5],
    ["showBadge", true, true],
    ["bypassDnd", false, false],
    ["playSound", true, true],
    ["sound", undefined, "sos_alarm"],
    ["enableVibration", true, true],
    ["vibrationPattern", undefined, SOS_VIBRATION],
    ["enableLights", false, false],
    ["audioAttributesUsage", 5, 4],
  ] as const)("channel setting %s is %j for messages and %j for the SOS alarm", (setting, messages, sos) => {
    expect(MESSAGE_CHANNEL[setting]).toEqual(messages);
    expect(SOS_ALARM_CHANNEL[setting]).toEqual(sos);
  });

  // The second call finds no retired channel and still issues the delete without failing, so
  // initialisation can be repeated on a phone in either state.
  test("every initialisation deletes the retired channel, also when it is already gone", async () => {
    const { device, context } = await bareContext();
    await initLocalNotifications(context);
    await initLocalNotifications(context);
    const deletes = device.notifications.channelOperations.filter((o) => o.op === "delete");
    expect(deletes).toHaveLength(2);
    expect(device.notifications.channels.has("quvora_sos")).toBe(false);
  });

  test("without the Android part the service is initialised and no channel is touched", async () => {
    const { device, context } = await bareContext();
    device.notifications.android = false;
    await initLocalNotifications(context);
    expect(device.notifications.initializations).toHaveLength(1);
    expect(device.notifications.channelOperations).toEqual([]);
  });

  test("a failing step ends the initialisation and the later steps do not run", async () => {
    const { device, context } = await bareContext();
    device.notifications.faults.fail("deleteChannel");
    await expect(initLocalNotifications(context)).rejects.toThrow(
      "deleteChannel quvora_sos: simulated failure",
    );
    // The failed delete is not recorded and the second create did not run, so one step is left.
    // The steps therefore run in sequence, and the error reaches the caller.
    expect(device.notifications.channelOperations.map((o) => o.op)).toEqual(["create"]);
    expect(device.notifications.channels.has("quvora_sos_alarm")).toBe(false);
  });
});

describe("message notifications", () => {
  // Zero and negative ids mean no conversation and give an empty payload. The largest row needs a
  // bigint all the way: as a number, 2^63 - 1 would round to 2^63.
  test.each([
    [0n, ""],
    [-3n, ""],
    [1n, "1"],
    [42n, "42"],
    [2n ** 63n - 1n, "9223372036854775807"],
  ])("conversation %s gives the payload %j", async (convId, payload) => {
    const { device, context } = await bareContext();
    await _showLocal(context, "Ana", "hai", "t", convId);
    expect([...device.notifications.posted.values()].map((n) => n.payload)).toEqual([payload]);
  });

  // The id depends on the tag alone, so a later run can replace what an earlier one left on the
  // phone. The second context checks this on a device that has seen no other notification.
  test("a second notification with the same tag replaces the first, and the tag gives the same id in another run", async () => {
    const { device, context } = await bareContext();
    await _showLocal(context, "first", "", "chat-9", 9n);
    await _showLocal(context, "second", "", "chat-9", 9n);
    const shown = [...device.notifications.posted.values()];
    expect(shown.map((n) => n.title)).toEqual(["second"]);
    const other = await bareContext();
    await _showLocal(other.context, "elsewhere", "", "chat-9", 9n);
    expect([...other.device.notifications.posted.keys()]).toEqual([shown[0]!.id]);
  });

  // An empty tag must not be hashed into an id: both notifications would get the same one, and the
  // second would replace the first.
  test("notifications without a tag stand side by side, with random ids below 2^30", async () => {
    const { device, context } = await bareContext();
    await _showLocal(context, "one", "", "", 0n);
    await _showLocal(context, "two", "", "", 0n);
    const ids = [...device.notifications.posted.keys()];
    expect(ids).toHaveLength(2);
    for (const id of ids) expect(id >= 0 && id < 2 ** 30).toBe(true);
  });

  // Known FNV-1a values pin the algorithm. The mask keeps ids non-negative in 32 bits: for "a",
  // 0xe40c292c becomes 0x240c292c. The hash itself must come back unsigned, or it would not equal
  // 0xe40c292c.
  test.each([
    ["", 0x811c9dc5],
    ["a", 0xe40c292c],
    ["foobar", 0xbf9cf968],
  ])("the tag hash of %j is FNV-1a %d, and the id its low 30 bits", async (tag, hash) => {
    expect(tagHash(tag)).toBe(hash);
    if (tag === "") return;
    const { device, context } = await bareContext();
    await _showLocal(context, "t", "", tag, 0n);
    expect([...device.notifications.posted.keys()]).toEqual([hash & 0x3fffffff]);
  });

  test("a message notification carries the message settings and no SOS sound", async () => {
    const { device, context } = await bareContext();
    await _showLocal(context, "Ana", "hai", "t", 5n);
    const [shown] = [...device.notifications.posted.values()];
    // The undefined entries are checks too: a sound, vibration pattern or category carried over
    // from the SOS settings would fail here.
    expect(shown).toMatchObject({
      title: "Ana",
      body: "hai",
      settings: {
        channelId: "quvora_messages",
        channelName: "Pesan",
        channelDescription: undefined,
        importance: 4,
        priority: 1,
        sound: undefined,
        vibrationPattern: undefined,
        visibility: undefined,
        category: undefined,
        additionalFlags: undefined,
        autoCancel: true,
        audioAttributesUsage: 5,
        appleSound: undefined,
      },
    });
    expect(device.notifications.sounding).toEqual([]);
  });
});

describe("SOS alarms", () => {
  test("an alarm for conversation 17 has id 900017 and payload 17, rings insistently, and the next one replaces it", async () => {
    const { device, context } = await bareContext();
    await initLocalNotifications(context);
    await showSosAlarm(context, { type: "sos", convId: "17", title: "Tolong", body: "Di rumah" });
    // This alarm has no body, so the empty body expected below shows that the whole notification
    // is replaced and "Di rumah" is not kept.
    await showSosAlarm(context, { type: "sos", convId: "17", title: "Tolong lagi" });
    expect([...device.notifications.posted.keys()]).toEqual([900017]);
    const alarm = device.notifications.posted.get(900017)!;
    expect(alarm).toMatchObject({ title: "Tolong lagi", body: "", payload: "17" });
    expect(alarm.settings).toMatchObject({
      channelId: "quvora_sos_alarm",
      channelName: "SOS darurat",
      channelDescription: SOS_DESCRIPTION,
      importance: 5,
      priority: 2,
      sound: "sos_alarm",
      vibrationPattern: SOS_VIBRATION,
      visibility: "public",
      category: "alarm",
      additionalFlags: [4],
      audioAttributesUsage: 4,
      appleSound: "sos_alarm.wav",
    });
    expect(alarm.channel.sound).toBe("sos_alarm");
    expect(device.notifications.sounding).toEqual([900017]);
  });

  // Android identifies a notification by tag and id together. The low 30 bits of the hash of
  // "7Jr%^" equal 900017, the alarm id of conversation 17, so only the differing tags keep the
  // message from taking the alarm's place.
  test("a message whose tag hashes to an alarm's id stands beside the sounding alarm instead of replacing it", async () => {
    const { device, context } = await bareContext();
    await initLocalNotifications(context);
    await showSosAlarm(context, { type: "sos", convId: "17", title: "Tolong" });
    await _showLocal(context, "Budi", "halo", "7Jr%^", 5n);
    expect(tagHash("7Jr%^") & 0x3fffffff).toBe(900017);
    const tray = [...device.notifications.posted.values()].map((n) => [n.tag, n.id, n.title]);
    expect(tray).toEqual([
      ["sos", 900017, "Tolong"],
      ["message", 900017, "Budi"],
    ]);
    expect(device.notifications.sounding).toEqual([900017]);
    expect(device.notifications.isSounding(device.notifications.posted.get(900017, "sos")!)).toBe(true);
  });

  // The default title replaces a missing title, not an empty one. Keys are matched exactly, so
  // "Title" and "BODY" count as missing.
  test.each([
    ["no title or body", { convId: "3" }, "SOS", ""],
    ["an empty title", { convId: "3", title: "", body: "b" }, "", "b"],
    ["keys in other letter case", { convId: "3", Title: "x", BODY: "y" }, "SOS", ""],
  ])("an alarm with %s is titled %j with body %j", async (_case, data, title, body) => {
    const { device, context } = await bareContext();
    await showSosAlarm(context, { type: "sos", ...data });
    expect(device.notifications.posted.get(900003)).toMatchObject({ title, body });
  });

  // Without a positive conversation id there is nothing to derive a stable id from. One shared
  // fallback id would let an alarm replace an unrelated one, so each gets a random id instead.
  test.each([["abc"], ["0"], ["-5"], [""]])(
    "an alarm whose convId is %j has a random id and an empty payload, and alarms stand side by side",
    async (convId) => {
      const { device, context } = await bareContext();
      await showSosAlarm(context, { type: "sos", convId });
      await showSosAlarm(context, { type: "sos", convId });
      const alarms = [...device.notifications.posted.values()];
      expect(alarms).toHaveLength(2);
      for (const alarm of alarms) {
        expect(alarm.payload).toBe("");
        expect(alarm.id >= 0 && alarm.id < 2 ** 30).toBe(true);
      }
    },
  );

  // Up to the boundary, alarms share the tag "sos". Beyond it the tag carries the full
  // conversation id and the id turns negative, so it cannot meet an id of the first range. The
  // expected ids agree with -1 minus the low 31 bits: 2^31 and 2^32 both give -1, and 2^63 - 1
  // gives -1 - 2147483647 = -2147483648.
  test.each<[string, bigint, string, number | "negative"]>([
    ["the first conversation", 1n, "sos", 900001],
    ["conversation 17", 17n, "sos", 900017],
    ["the last conversation below the overflow boundary", LAST_OFFSET_CONV, "sos", INT32_MAX],
    ["the first beyond it", LAST_OFFSET_CONV + 1n, `sos:${LAST_OFFSET_CONV + 1n}`, "negative"],
    ["2^31", 2n ** 31n, "sos:2147483648", -1],
    ["2^32", 2n ** 32n, "sos:4294967296", -1],
    ["the largest", 2n ** 63n - 1n, "sos:9223372036854775807", -(2 ** 31)],
  ])("%s (%s) rings under tag %j and id %s; its next alarm replaces it", async (_case, convId, tag, id) => {
    const { device, context } = await bareContext();
    const data = { type: "sos", convId: convId.toString() };
    await showSosAlarm(context, data);
    await showSosAlarm(context, { ...data, title: "again" });
    const alarms = [...device.notifications.posted.values()];
    expect(alarms.map((n) => [n.tag, n.title, n.payload])).toEqual([[tag, "again", convId.toString()]]);
    const shownId = alarms[0]!.id;
    if (id === "negative") expect(shownId >= -(2 ** 31) && shownId < 0).toBe(true);
    else expect(shownId).toBe(id);
    expect(device.notifications.sounding).toEqual([shownId]);
  });

  // The first two pairs differ by exactly 2^31, so their low 31 bits are equal and the tag has to
  // keep them apart. The third pair are neighbours just past the boundary.
  test.each([
    [2n ** 31n, 2n ** 32n],
    [LAST_OFFSET_CONV + 1n, LAST_OFFSET_CONV + 1n + 2n ** 31n],
    [LAST_OFFSET_CONV + 1n, LAST_OFFSET_CONV + 2n],
  ])("conversations %s and %s, beyond the boundary, both sound", async (first, second) => {
    const { device, context } = await bareContext();
    await showSosAlarm(context, { type: "sos", convId: first.toString() });
    await showSosAlarm(context, { type: "sos", convId: second.toString() });
    const alarms = [...device.notifications.posted.values()];
    expect(alarms.map((n) => n.payload)).toEqual([first.toString(), second.toString()]);
    expect(alarms.every((n) => device.notifications.isSounding(n))).toBe(true);
  });
});

describe("SOS alarms when the tray is full", () => {
  /** `count` message notifications, a second apart, the oldest first. */
  async function messages(device: SimDevice, context: ExecutionContext, count: number): Promise<void> {
    for (let n = 0; n < count; n++) {
      await _showLocal(context, `m${n}`, "", `chat-${n}`, BigInt(n + 1));
      // The clock moves between posts so that the messages differ in age and "oldest" has one
      // answer.
      await device.advance(1_000);
    }
  }

  const titles = (device: SimDevice): string[] =>
    [...device.notifications.posted.values()].map((n) => n.title);

  test("with 50 messages shown, an SOS takes the oldest message's place and sounds", async () => {
    const { device, context } = await bareContext();
    await initLocalNotifications(context);
    await messages(device, context, 50);
    // The drop proves that the tray is full and that messages do not push each other out. It also
    // sets the baseline: the count must still be 1 after the alarm.
    await _showLocal(context, "one too many", "", "chat-x", 9n);
    expect(device.notifications.dropped).toBe(1);

    await showSosAlarm(context, { type: "sos", convId: "17", title: "Tolong" });

    // The oldest message has to go before the alarm is posted: 50 - 1 + 1 = 50. In the other order
    // Android would drop the alarm, and the dropped count would reach 2.
    expect(device.notifications.posted.size).toBe(50);
    expect(titles(device)).not.toContain("m0");
    expect(titles(device)).toContain("m1");
    expect(device.notifications.posted.get(900017, "sos")?.title).toBe("Tolong");
    expect(device.notifications.sounding).toEqual([900017]);
    expect(device.notifications.dropped).toBe(1);
  });

  test("a message the push client showed is the app's too: as the oldest it makes the room", async () => {
    const { device, context } = await bareContext();
    device.ui.toBackground();
    // In the background the push client shows this message in its own tray, not through the local
    // notification service. Posted a second before the other 49, it is the oldest of 50.
    device.push.deliver(message({}, { title: "from FCM" }));
    await device.advance(1_000);
    await messages(device, context, 49);

    await showSosAlarm(context, { type: "sos", convId: "5" });

    expect(device.push.tray.size).toBe(0);
    expect(device.notifications.posted.size).toBe(50);
    expect(device.notifications.sounding).toEqual([900005]);
  });

  test("with the app closed and 50 messages FCM showed, an SOS push still rings, in the oldest one's place", async () => {
    const device = await closedApp();
    for (let n = 0; n < 50; n++) {
      device.push.deliver(message({}, { title: `m${n}` }));
      await device.advance(1_000);
    }
    const oldest = [...device.push.tray.values()][0]!.key;
    // The background run must find and cancel a notification that the push client put up.
    // Conversation 2147483648 is 2^31, beyond the boundary, hence id -1 and a tag of its own.
    device.push.deliver(message({ type: "sos", convId: "2147483648" }));
    await device.settle();
    expect(lastRun(device)).toMatchObject({ done: true, error: undefined });
    expect(device.push.tray.has(oldest)).toBe(false);
    expect(device.push.tray.size).toBe(49);
    expect(device.notifications.posted.get(-1, "sos:2147483648")?.postedBy).toBe("background");
    expect(device.notifications.sounding).toEqual([-1]);
  });

  test("an alarm that replaces a shown one cancels nothing", async () => {
    const { device, context } = await bareContext();
    await messages(device, context, 49);
    await showSosAlarm(context, { type: "sos", convId: "5" });
    // Conversation 5 already has its alarm, so this post adds nothing to the tray. Making room on
    // the count of 50 alone would cost m0 for no gain.
    await showSosAlarm(context, { type: "sos", convId: "5", title: "lagi" });
    expect(device.notifications.posted.size).toBe(50);
    expect(titles(device)).toContain("m0");
    expect(device.notifications.posted.get(900005, "sos")?.title).toBe("lagi");
  });

  test("alarms are never cancelled for another: with 50 alarms shown, Android drops the 51st", async () => {
    const { device, context } = await bareContext();
    for (let conv = 1; conv <= 50; conv++) await showSosAlarm(context, { type: "sos", convId: `${conv}` });
    // The tray holds nothing but alarms, so there is no message to cancel. The new alarm is still
    // posted, and the device drops it while the other 50 go on sounding.
    await showSosAlarm(context, { type: "sos", convId: "51" });
    expect(device.notifications.sounding).toHaveLength(50);
    expect(device.notifications.posted.has(900051)).toBe(false);
    expect(device.notifications.dropped).toBe(1);
  });

  test.each([["shown"], ["cancel"]] as const)(
    "when the tray's %s fails, the alarm is still posted",
    async (failing) => {
      const { device, context } = await bareContext();
      // When listing fails there are 3 messages, so the alarm has room and must sound. The cancel
      // failure needs a full tray, as nothing is cancelled otherwise, and there the attempt to
      // post shows as a drop.
      await messages(device, context, failing === "shown" ? 3 : 50);
      device.notifications.faults.fail(failing);
      await showSosAlarm(context, { type: "sos", convId: "8" });
      if (failing === "shown") expect(device.notifications.sounding).toEqual([900008]);
      // Nothing was cancelled, so Android has no room for it.
      else expect(device.notifications.dropped).toBe(1);
      expect(device.errors).toEqual([]);
    },
  );
});

describe("taps", () => {
  test.each([
    ["17", { type: "open", convId: 17, url: "/?conv=17" }],
    ["", { type: "open", convId: null, url: "/" }],
  ])(
    "a tap on a background alarm with convId %j reaches the page through the foreground's own tap handler",
    async (convId, event) => {
      const { device, view } = await withLoadedPage();
      device.ui.toBackground();
      await device.settle();
      device.push.deliver(message({ type: "sos", convId }));
      await device.settle();
      const [alarm] = [...device.notifications.posted.values()];
      expect(alarm?.postedBy).toBe("background");
      // The background context posted the alarm, but the foreground holds the page and must handle
      // the tap. The payload links the two: "17" becomes the number 17 and "/?conv=17", and an
      // empty one becomes null and "/".
      await device.notifications.tap(alarm!.id);
      await device.settle();
      expect(pageEvents(view, "open")).toEqual([event]);
      expect(device.errors).toEqual([]);
    },
  );

  test("a tap while no tap handler is set does nothing; once one is set it gets the payload", async () => {
    const { device, context } = await bareContext();
    await initLocalNotifications(context);
    await _showLocal(context, "a", "", "a", 4n);
    await _showLocal(context, "b", "", "b", 0n);
    const [first, second] = [...device.notifications.posted.keys()];
    // This tap's payload "4" is lost, not kept for later: the list below holds just the second
    // tap's payload, which is empty because conversation 0 has none.
    await device.notifications.tap(first!);
    const payloads: string[] = [];
    context.notificationTapHandler = (payload) => payloads.push(payload);
    await device.notifications.tap(second!);
    expect(payloads).toEqual([""]);
    expect(device.errors).toEqual([]);
  });

  test("an alarm posted in the background of a closed app opens the app on its conversation when tapped", async () => {
    const device = await closedApp();
    device.push.deliver(message({ type: "sos", convId: "21" }));
    await device.settle();
    // No foreground is left to take the tap, so it launches the app, and the payload arrives in
    // the launch details. The id is 900000 + 21.
    await device.notifications.tap(900021);
    await device.settle();
    expect(device.launches.at(-1)?.details).toEqual({
      didNotificationLaunchApp: true,
      response: { payload: "21" },
    });
  });
});
