import { createHash, randomBytes } from "node:crypto";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, onTestFinished, test } from "vitest";
import {
  EndToEnd,
  HOME,
  eventually,
  foreignFrame,
  pageEvents,
  pageLog,
  waitForLog,
  type LogEntry,
} from "./harness.ts";
import { HANDLER_NAMES } from "../../src/page/handler-names.ts";
import { MESSAGE_NOTIFICATION } from "../../src/push/local-notifications.ts";

let e2e: EndToEnd;

beforeAll(async () => {
  e2e = await EndToEnd.start();
});

afterEach(async () => {
  await e2e.reset();
});

afterAll(async () => {
  await e2e.stop();
});

/** Calls a handler from the main frame as the web app does; answers what the page got. */
function callFromPage(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([n, a]) =>
      (globalThis as unknown as { quvora: { call(n: string, ...a: unknown[]): Promise<unknown> } }).quvora
        .call(n, ...a)
        .then(
          (value) => ({ value }),
          (error: Error) => ({ error: error.message }),
        ),
    [name, args] as const,
  );
}

/** The foreign iframe's refusal demo, run by its button as a user runs it: what each handler answered. */
async function refusalDemo(page: Page): Promise<LogEntry[]> {
  await eventually(() => page.frames().some((f) => f.url().startsWith("https://other.test/")));
  const frame = foreignFrame(page);
  await frame.waitForFunction("typeof window.demo?.tryAll === 'function'");
  await frame.click("#try-all");
  return waitForLog(frame, (log) => log.length >= 9);
}

test("the page loads at the home origin, and the server sees the user-agent suffix on every request", async () => {
  const since = e2e.home.requests.length;
  const { page } = await e2e.launch();
  expect(await page.evaluate("location.href")).toBe(`${HOME}/`);
  await refusalDemo(page);
  const requests = e2e.home.requests.slice(since);
  expect(requests.map((r) => `${r.host}${r.url}`)).toEqual(
    expect.arrayContaining(["home.quvora.test/", "home.quvora.test/app.js", "other.test/frame"]),
  );
  expect(requests.filter((r) => !r.userAgent.endsWith(" QuvoraApp/3 (android)"))).toEqual([]);
});

test("events queued before the page loaded arrive after the load, behind the visibility event", async () => {
  const { page } = await e2e.launch((device) => {
    // Away and back while the first page is still loading: both changes wait for the page.
    device.ui.toBackground();
    device.ui.toForeground();
  });
  await waitForLog(page, (log) => log.filter((e) => e.kind === "event").length >= 3);
  expect(await pageEvents(page)).toEqual([
    { type: "visibility", visible: true },
    { type: "visibility", visible: false },
    { type: "visibility", visible: true },
  ]);
});

test("a notification tap while a page is still loading opens the conversation when the load ends", async () => {
  const { page, device } = await e2e.launch();
  await device.foreground!.localNotifications().show(4242, "Ana", "hai", MESSAGE_NOTIFICATION, "7");
  const release = e2e.home.hold("/app.js");
  onTestFinished(release);
  const since = e2e.home.requests.length;
  await page.click("#link-second");
  // The new page has committed and asks for its script, which the home holds back: its load cannot end.
  await eventually(() => e2e.home.requests.slice(since).some((r) => r.url === "/app.js"));
  await page.evaluate("0");
  await device.notifications.tap(4242);
  release();
  await page.waitForURL(`${HOME}/second`);
  await waitForLog(page, (log) => log.filter((e) => e.kind === "event").length >= 2);
  expect(await pageEvents(page)).toEqual([
    { type: "visibility", visible: true },
    { type: "open", convId: 7, url: "/?conv=7" },
  ]);
});

describe("the page's handlers", () => {
  const tokenReport = {
    native: "android",
    shell: 3,
    deviceId: expect.stringMatching(/^[a-z0-9]{24}$/) as unknown,
    fcm: expect.stringMatching(/^sim-fcm-/) as unknown,
    voip: null,
  };
  test.each<[string, unknown[], unknown]>([
    ["notifyPermission", [], "granted"],
    ["requestNotifyPermission", [], "granted"],
    ["pushTokens", [], tokenReport],
    ["deviceId", [], expect.stringMatching(/^[a-z0-9]{24}$/)],
    ["notify", ["Halo", "Pesan dari demo", "demo", "42"], null],
    ["callEnded", ["panggilan-1"], null],
    ["callConnected", [], null],
    ["setOrientation", ["landscape"], true],
    [
      "pickUpload",
      [],
      JSON.stringify({ status: 400, body: JSON.stringify({ error: "Alamat unggah tidak valid" }) }),
    ],
  ])("%s answers the main frame", async (name, args, expected) => {
    const { page } = await e2e.launch();
    expect(await callFromPage(page, name, ...args)).toEqual({ value: expected });
  });

  test("what they do reaches the phone", async () => {
    const { page, device } = await e2e.launch();
    await callFromPage(page, "notify", "Halo", "Pesan dari demo", "demo", "42");
    await callFromPage(page, "setOrientation", "landscape");
    expect([...device.notifications.posted.values()].map((n) => n.title)).toContain("Halo");
    expect(device.ui.orientations).toEqual(["landscapeLeft", "landscapeRight"]);
    expect(device.filePicker.requests).toEqual([]);
  });

  test("every handler refuses the foreign iframe, and nothing it asked for happens", async () => {
    const { page, device } = await e2e.launch();
    const log = await refusalDemo(page);
    expect(log).toEqual(
      HANDLER_NAMES.map((name) => ({
        kind: "error",
        name,
        message: `call refused: "${name}" answers only the main frame of ${HOME}`,
      })),
    );
    expect(device.notifications.history).toEqual([]);
    expect(device.ui.orientationRequests).toEqual([]);
    expect(device.permissions.prompts).toEqual([]);
  });
});

test("a refused call tells the page so by its code, and an unknown name by its own, beside the messages", async () => {
  const { page } = await e2e.launch();
  await eventually(() => page.frames().some((f) => f.url().startsWith("https://other.test/")));
  const outcome = (call: string) => `${call}.catch((e) => [e.code, e.message])`;
  expect(await foreignFrame(page).evaluate(outcome(`quvora.call("deviceId")`))).toEqual([
    "refused",
    `call refused: "deviceId" answers only the main frame of ${HOME}`,
  ]);
  expect(await page.evaluate(outcome(`quvora.call("tidakAda")`))).toEqual([
    "unknown-handler",
    'no handler is registered as "tidakAda"',
  ]);
});

describe("links and windows", () => {
  test.each([
    ["an https link to another host", "#link-external-https", "https://example.com/"],
    ["an http link to another host", "#link-external-http", "http://example.org/"],
    ["a telephone link", "#link-tel", "tel:+620000000"],
    ["a mail link", "#link-mailto", "mailto:demo@quvora.test"],
    ["an app link", "#link-custom", "quvora://open?conv=42"],
    ["window.open to another host without a gesture", "#open-external-later", "https://example.com/jendela"],
    ["a target=_blank link to another host", "#link-blank-external", "https://example.com/baru"],
  ])("%s goes to the URL launcher and the page stays", async (_name, selector, url) => {
    const { page, device } = await e2e.launch();
    await page.click(selector);
    await eventually(() => device.urlLauncher.launched.includes(url));
    expect(page.url()).toBe(`${HOME}/`);
    expect(page.context().pages()).toHaveLength(1);
    // Still alive: the next tap on a home link works.
    await page.click("#link-second");
    await page.waitForURL(`${HOME}/second`);
  });

  test.each([
    ["window.open on the home host without a gesture", "#open-home-later"],
    ["a target=_blank link on the home host", "#link-blank-home"],
  ])("%s replaces the page in the same web view", async (_name, selector) => {
    const { page, device, view } = await e2e.launch();
    await page.click(selector);
    await page.waitForURL(`${HOME}/popup`);
    expect(page.context().pages()).toEqual([view.page]);
    expect(device.urlLauncher.launched).toEqual([]);
    expect(e2e.webViews.views).toEqual([view]);
  });

  test("a download goes to the launcher, nothing is saved and the page stays", async () => {
    const { page, device } = await e2e.launch();
    await page.click("#link-download");
    await eventually(() => device.urlLauncher.launched.includes(`${HOME}/download/laporan.txt`));
    expect(await readdir(e2e.downloads)).toEqual([]);
    expect(page.url()).toBe(`${HOME}/`);
  });
});

describe("camera", () => {
  test.each([
    ["granted", "granted", { ok: true, tracks: ["video"] }],
    ["denied", "denied", { ok: false, name: "NotAllowedError" }],
    ["permanently denied", "permanentlyDenied", { ok: false, name: "NotAllowedError" }],
  ] as const)("the user's answer %s reaches getUserMedia", async (_name, answer, outcome) => {
    const { page, device } = await e2e.launch();
    device.permissions.setNextAnswer("camera", answer);
    await page.click("#camera");
    const log = await waitForLog(page, (entries) => entries.some((e) => e.kind === "media"));
    expect(log.find((e) => e.kind === "media")).toEqual({ kind: "media", label: "camera", ...outcome });
    expect(device.permissions.prompts.map((p) => p.permissions)).toEqual([["camera"]]);
  });
});

describe("the offline overlay", () => {
  test("a failing iframe shows no overlay", async () => {
    const { page, device } = await e2e.launch();
    const failed = page.waitForEvent("requestfailed", (r) => r.url() === "https://down.quvora.test/");
    await page.click("#add-failing-frame");
    await failed;
    // The failure is in; a round trip through the shell's bridge lets its callbacks run first.
    await callFromPage(page, "callConnected");
    expect(device.ui.screen?.overlay).toBeUndefined();
  });

  test("a main page that cannot load shows the overlay; retry hides it and loads the page again", async () => {
    const { page, device } = await e2e.launch();
    e2e.home.offline = true;
    await page.click("#link-second");
    await eventually(() => device.ui.screen?.overlay !== undefined);
    // Chromium's error page loads behind the overlay; its load must not take the overlay away.
    await page.waitForURL("chrome-error://chromewebdata/");
    await page.waitForLoadState("load");
    await callFromPage(page, "callConnected").catch(() => undefined);
    expect(device.ui.screen?.overlay?.message.text).toBe(
      "Tidak bisa terhubung ke Quvora.\nPeriksa koneksi internet Anda.",
    );
    e2e.home.offline = false;
    device.ui.pressRetry();
    expect(device.ui.screen?.overlay).toBeUndefined();
    await page.waitForURL(`${HOME}/second`);
    await waitForLog(page, (log) => log.some((e) => e.kind === "event"));
    expect(device.ui.screen?.overlay).toBeUndefined();
  });
});

test("back goes back in the page's history; on the first page it sends the app to the background", async () => {
  const { page, device } = await e2e.launch();
  await page.click("#link-second");
  await page.waitForURL(`${HOME}/second`);
  await waitForLog(page, (log) => log.some((e) => e.kind === "event"));
  device.ui.back();
  await page.waitForURL(`${HOME}/`);
  await waitForLog(page, (log) => log.some((e) => e.kind === "event"));
  expect(device.isInFront).toBe(true);
  device.ui.back();
  await eventually(() => !device.isInFront);
  expect(device.nativeChannel.calls).toEqual([
    { channel: "quvora/app", method: "background", args: undefined },
  ]);
  expect(page.url()).toBe(`${HOME}/`);
});

test("an upload of a real file reaches the demo home byte for byte", async () => {
  const { page, device } = await e2e.launch();
  const bytes = randomBytes(300_000);
  const dir = await mkdtemp(join(tmpdir(), "quvora-e2e-upload-"));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  const file = join(dir, "IMG_0001.jpg");
  await writeFile(file, bytes);
  device.filePicker.queueFile(file, { name: "foto.jpg" });
  await page.fill("#upload input[name=token]", "token-rahasia");
  await page.click("#pick-upload");
  const log = await waitForLog(page, (entries) => entries.some((e) => e.kind === "upload"));
  const sha256 = createHash("sha256").update(bytes).digest("hex");
  const upload = log.find(
    (e): e is LogEntry & { result: { status: number; body: string } } => e.kind === "upload",
  );
  expect(upload?.result.status).toBe(200);
  expect(JSON.parse(upload?.result.body ?? "null")).toEqual({
    ok: true,
    size: bytes.length,
    sha256,
    filename: "foto.jpg",
  });
  expect(e2e.home.uploads.at(-1)).toMatchObject({
    field: "file",
    filename: "foto.jpg",
    size: bytes.length,
    sha256,
    authorization: "Bearer token-rahasia",
  });
  expect(device.filePicker.requests).toEqual(["image"]);
  expect(await pageLog(page)).not.toContainEqual(expect.objectContaining({ kind: "error" }));
});

test("a page reloaded while its pick waits never uploads: the next answer goes to the new page's pick", async () => {
  const { page, device } = await e2e.launch();
  const dir = await mkdtemp(join(tmpdir(), "quvora-e2e-pick-"));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  const file = join(dir, "IMG_0002.jpg");
  await writeFile(file, randomBytes(1000));
  const url = `${HOME}/api/upload`;
  void callFromPage(page, "pickUpload", "image", url, "token-lama").catch(() => undefined);
  const uploadsBefore = e2e.home.uploads.length;
  await eventually(() => device.filePicker.waiting === 1);
  await page.reload();
  await eventually(() => device.filePicker.waiting === 0);
  device.filePicker.queueFile(file, { name: "baru.jpg" });
  const answer = (await callFromPage(page, "pickUpload", "image", url, "token-baru")) as { value: string };
  expect(JSON.parse(answer.value)).toMatchObject({ status: 200 });
  expect(e2e.home.uploads.slice(uploadsBefore).map((u) => u.authorization)).toEqual(["Bearer token-baru"]);
});
