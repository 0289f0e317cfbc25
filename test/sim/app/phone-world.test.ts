import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { DEFAULT_PHONE_SETTINGS } from "../../../sim/device/phone-settings.ts";
import { simulator, type Running } from "./harness.ts";

const E2E = 90_000;

function currentPage(run: Running): Page {
  const view = run.sim.device.webViews.current;
  if (view === undefined) throw new Error("the app shows no web view");
  return view.page;
}

/** The page of the web view the app shows now, once its load has ended. */
async function loadedPage(run: Running): Promise<Page> {
  const view = run.sim.device.webViews.current;
  if (view === undefined) throw new Error("the app shows no web view");
  await view.ready;
  expect(await view.loaded(15_000)).toBe(true);
  return view.page;
}

/** What the page sees of the phone's settings. */
const settingsSeen = `(() => {
  const probe = document.createElement("span");
  probe.textContent = "x";
  const sized = document.createElement("span");
  sized.style.fontSize = "20px";
  sized.textContent = "y";
  document.body.append(probe, sized);
  // Text zoom scales every text, sizes given in px too.
  const fontSize = [getComputedStyle(probe).fontSize, getComputedStyle(sized).fontSize];
  probe.remove();
  sized.remove();
  return {
    dark: matchMedia("(prefers-color-scheme: dark)").matches,
    fontSize,
    language: navigator.language,
    languages: navigator.languages,
    intl: new Intl.NumberFormat().resolvedOptions().locale,
    timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    userAgent: navigator.userAgent,
    document: window.documentName ?? null,
  };
})()`;

describe("phone settings", () => {
  test(
    "each setting reaches a running page when a phone applies it, and they survive a restart with the data folder",
    async () => {
      // The data folder outlives the first simulator: the test removes it once both are closed.
      const dataDir = await mkdtemp(join(tmpdir(), "quvora-phone-settings-"));
      const first = await simulator({ dataDir });
      // A phone starts as a member's: Indonesian, Western Indonesian Time.
      const start = {
        dark: false,
        fontSize: ["16px", "20px"],
        language: "id-ID",
        languages: ["id-ID", "id"],
        intl: "id-ID",
        timeZone: "Asia/Jakarta",
        userAgent: expect.stringContaining("(Linux; Android 10; K; wv)") as unknown,
        document: "first",
      };
      const page = currentPage(first);
      await page.evaluate(`window.documentName = "first"`);
      expect(await page.evaluate(settingsSeen)).toMatchObject(start);
      const apply = async (change: Record<string, unknown>): Promise<void> => {
        const reply = await first.post("/api/device/settings", change);
        expect(reply).toMatchObject({ status: 200, body: { ok: true, settings: change } });
      };

      // The theme and the time zone reach the open document at once.
      await apply({ darkTheme: true, timeZone: "Europe/London" });
      expect(await page.evaluate(settingsSeen)).toMatchObject({
        ...start,
        dark: true,
        timeZone: "Europe/London",
      });

      // The language and the Android version stay the web view's until the app starts again, reloads included.
      await apply({ language: "en-GB", androidVersion: "14" });
      const kept = { ...start, dark: true, timeZone: "Europe/London" };
      expect(await page.evaluate(settingsSeen)).toMatchObject(kept);
      let since = first.mark();
      expect((await first.post("/api/page/reload")).status).toBe(200);
      await first.loaded("/", since);
      expect(await page.evaluate(settingsSeen)).toMatchObject({ ...kept, document: null });

      // A new font size recreates the activity: a new web view loads the page, and it reads the rest anew.
      since = first.mark();
      await apply({ fontScale: 150 });
      await first.loaded("/", since);
      const seen = {
        dark: true,
        fontSize: ["24px", "30px"],
        language: "en-GB",
        languages: ["en-GB", "en"],
        intl: "en-GB",
        timeZone: "Europe/London",
        userAgent: expect.stringContaining("(Linux; Android 14; K; wv)") as unknown,
        document: null,
      };
      expect(currentPage(first)).not.toBe(page);
      expect(await currentPage(first).evaluate(settingsSeen)).toMatchObject(seen);
      const changed = {
        ...DEFAULT_PHONE_SETTINGS,
        darkTheme: true,
        fontScale: 150,
        language: "en-GB",
        timeZone: "Europe/London",
        androidVersion: "14",
      };
      expect((await first.state()).device.settings).toEqual(changed);
      await first.sim.close();

      const again = await simulator({ dataDir });
      try {
        expect((await again.state()).device.settings).toEqual(changed);
        expect(await currentPage(again).evaluate(settingsSeen)).toMatchObject(seen);
      } finally {
        await again.sim.close();
        await rm(dataDir, { recursive: true, force: true, maxRetries: 3 });
      }
    },
    E2E,
  );

  test(
    "a burst of parallel changes applies in the order answered: page, state and file agree, one zoom script a document",
    async () => {
      const run = await simulator();
      const scales = Array.from({ length: 40 }, (_, k) => 86 + k);
      const answered: number[] = [];
      const replies = await Promise.all(
        scales.map((fontScale) =>
          run.post("/api/device/settings", { fontScale }).then((reply) => {
            answered.push(fontScale);
            return reply.status;
          }),
        ),
      );
      expect(new Set(replies)).toEqual(new Set([200]));
      // Requests on several connections arrive in any order; the one answered last is the one that holds.
      expect([...answered].sort((a, b) => a - b)).toEqual(scales);
      const last = answered.at(-1) ?? 0;
      const file = JSON.parse(await readFile(join(run.dataDir, "phone-settings.json"), "utf8")) as {
        fontScale: number;
      };
      const fontSize = [`${(16 * last) / 100}px`, `${(20 * last) / 100}px`];
      expect([(await run.state()).device.settings.fontScale, file.fontScale]).toEqual([last, last]);
      // Each new font size recreated the activity: the web view there is now is the last one's.
      const page = await loadedPage(run);
      expect(await page.evaluate(settingsSeen)).toMatchObject({ fontSize });
      // Every script Chromium parses for the page, to count the zoom scripts a new document runs.
      const cdp = await page.context().newCDPSession(page);
      const parsed: { scriptId: string; executionContextId: number }[] = [];
      cdp.on("Debugger.scriptParsed", (event) => parsed.push(event));
      await cdp.send("Debugger.enable");

      const since = run.mark();
      parsed.length = 0;
      expect((await run.post("/api/page/reload")).status).toBe(200);
      await run.loaded("/", since);
      expect(await page.evaluate(settingsSeen)).toMatchObject({ fontSize });
      // Each document of the page (the page's own and its frame's) runs the zoom script once.
      const zoomsByDocument = new Map<number, number>();
      for (const { scriptId, executionContextId } of parsed) {
        const { scriptSource } = await cdp
          .send("Debugger.getScriptSource", { scriptId })
          .catch(() => ({ scriptSource: "" })); // a script of the document that went
        if (!scriptSource.includes("quvora.textZoom")) continue;
        zoomsByDocument.set(executionContextId, (zoomsByDocument.get(executionContextId) ?? 0) + 1);
      }
      expect(zoomsByDocument.size).toBeGreaterThan(0);
      expect(new Set(zoomsByDocument.values())).toEqual(new Set([1]));
    },
    E2E,
  );

  test.each<[string, Record<string, unknown>, RegExp]>([
    ["a font scale below the range", { fontScale: 80 }, /fontScale must be a whole per cent from 85 to 200/],
    ["a font scale that is no whole number", { fontScale: 120.5 }, /fontScale/],
    ["a made-up time zone", { timeZone: "Asia/Nowhere" }, /no IANA time zone/],
    ["no language tag", { language: "Indonesian please" }, /no language tag/],
    ["dark theme as text", { darkTheme: "yes" }, /darkTheme must be true or false/],
    ["an unknown setting", { brightness: 3 }, /brightness/],
    [
      "a WebView older than 100",
      { webViewVersion: 99 },
      /webViewVersion must be null or a whole major version from 100 to \d+/,
    ],
    ["a WebView newer than the running Chromium", { webViewVersion: 999 }, /from 100 to \d+$/],
  ])("%s is refused and changes nothing", async (_case, body, message) => {
    const run = await simulator({ forFile: true });
    const reply = await run.post("/api/device/settings", { darkTheme: true, ...body });
    expect(reply.status).toBe(400);
    expect(String(reply.body["error"])).toMatch(message);
    expect((await run.state()).device.settings).toEqual(DEFAULT_PHONE_SETTINGS);
  });
});

describe("the phone's WebView version", () => {
  test(
    "--webview-version 110 is the page's WebView, and a new version comes with the app's next start",
    async () => {
      const run = await simulator({ webViewVersion: 110 });
      const seen = `[navigator.userAgent.match(/Chrome\\/(\\d+)\\./)[1], typeof Object.groupBy, typeof Promise.withResolvers, typeof Array.prototype.at]`;
      expect(await currentPage(run).evaluate(seen)).toEqual(["110", "undefined", "undefined", "function"]);
      expect((await run.state()).device.settings.webViewVersion).toBe(110);
      // An update of WebView ends the apps that use it: the open page keeps its version.
      expect((await run.post("/api/device/settings", { webViewVersion: 120 })).status).toBe(200);
      expect(await currentPage(run).evaluate(seen)).toEqual(["110", "undefined", "undefined", "function"]);
      expect((await run.post("/api/app/kill")).status).toBe(200);
      const since = run.mark();
      expect((await run.post("/api/app/launch")).status).toBe(200);
      await run.loaded("/", since);
      expect(await currentPage(run).evaluate(seen)).toEqual(["120", "function", "function", "function"]);
    },
    E2E,
  );
});

/** The page's size, its screen and what it heard since `listen` ran. */
const layout = `({
  size: [innerWidth, innerHeight],
  screen: [screen.width, screen.height],
  orientation: [screen.orientation.type, screen.orientation.angle],
  heard: window.heard === undefined ? null : [...window.heard].sort(),
})`;
const listen = `window.heard = [];
  addEventListener("resize", () => heard.includes("resize") || heard.push("resize"));
  addEventListener("orientationchange", () => heard.includes("orientationchange") || heard.push("orientationchange"));`;

describe("a screen that turns", () => {
  test(
    "setOrientation(landscape) lays the page out landscape, and portrait turns it back",
    async () => {
      const run = await simulator();
      const page = currentPage(run);
      await page.evaluate(listen);
      expect(
        await run.post("/api/page/call", { handler: "setOrientation", args: ["landscape"] }),
      ).toMatchObject({ status: 200, body: { ok: true, value: true } });
      // The turn's events come one after the other: the layout is read until all of it has arrived.
      await expect
        .poll(() => page.evaluate(layout))
        .toEqual({
          // The status bar along the top and the gesture bar along the bottom take 24 dp each.
          size: [915, 364],
          screen: [915, 412],
          orientation: ["landscape-primary", 90],
          heard: ["orientationchange", "resize"],
        });
      expect((await run.state()).device).toMatchObject({
        screen: "landscape",
        held: "portrait",
        orientationFree: false,
      });
      // The member cannot turn a screen the app holds.
      await run.post("/api/device/rotate", { to: "portrait" });
      expect(await page.evaluate("innerWidth")).toBe(915);
      // The screen's frames follow the turned size.
      await expect.poll(async () => (await run.state()).screen?.width, { timeout: 10_000 }).toBe(915);

      await page.evaluate(listen);
      expect(
        await run.post("/api/page/call", { handler: "setOrientation", args: ["portrait"] }),
      ).toMatchObject({
        body: { value: true },
      });
      await expect
        .poll(() => page.evaluate(layout))
        .toEqual({
          size: [412, 867],
          screen: [412, 915],
          orientation: ["portrait-primary", 0],
          heard: ["orientationchange", "resize"],
        });
    },
    E2E,
  );

  test(
    "while the app leaves it free, the member turns the phone and the screen follows",
    async () => {
      const run = await simulator();
      const page = currentPage(run);
      const reply = await run.post("/api/device/rotate", { to: "landscape" });
      expect(reply.body).toEqual({
        ok: true,
        device: {
          settings: DEFAULT_PHONE_SETTINGS,
          held: "landscape",
          screen: "landscape",
          orientationFree: true,
          bars: { statusBar: 24, navigationBar: { edge: "bottom", size: 24 } },
          keyboard: { shown: false, height: 0 },
          webView: { x: 0, y: 24, width: 915, height: 364 },
        },
      });
      expect(await page.evaluate(layout)).toMatchObject({
        size: [915, 364],
        orientation: ["landscape-primary", 90],
      });
      await run.post("/api/device/rotate", { to: "portrait" });
      expect(await page.evaluate(layout)).toMatchObject({
        size: [412, 867],
        orientation: ["portrait-primary", 0],
      });
      expect((await run.post("/api/device/rotate", { to: "upside-down" })).status).toBe(400);
    },
    E2E,
  );
});

test(
  "a file input picks nothing and is logged once per page, naming pickUpload",
  async () => {
    const run = await simulator();
    const page = currentPage(run);
    const addInput = `(() => {
      const input = document.createElement("input");
      input.type = "file";
      input.id = "qv-test-file";
      input.addEventListener("change", () => (window.picked = input.files.length));
      document.body.prepend(input);
    })()`;
    const since = run.mark();
    await page.evaluate(addInput);
    await page.click("#qv-test-file");
    await page.click("#qv-test-file");
    const line = await run.entry("file input", (e) => e.text.startsWith("page.file-input "), since);
    expect(line.text).toContain("pickUpload");
    expect(await page.evaluate("window.picked")).toBeUndefined();
    // Once per page: a new page logs again.
    const reload = run.mark();
    expect(
      run.sim.feed.since(since).entries.filter((e) => e.text.startsWith("page.file-input ")).length,
    ).toBe(1);
    await run.post("/api/page/reload");
    await run.loaded("/", reload);
    await page.evaluate(addInput);
    await page.click("#qv-test-file");
    await run.entry("file input again", (e) => e.text.startsWith("page.file-input "), reload);
  },
  E2E,
);

/** What the page sees of its viewport and the screen. */
const viewport = `({
  inner: [innerWidth, innerHeight],
  visual: [visualViewport.width, visualViewport.height],
  screen: [screen.width, screen.height],
  portraitQuery: matchMedia("(orientation: portrait)").matches,
  heightQuery: matchMedia("(height: " + innerHeight + "px)").matches,
})`;

describe("the system bars", () => {
  test.each<[string, "gesture" | "three-button", number, "portrait" | "landscape", [number, number]]>([
    ["gesture navigation upright", "gesture", 0, "portrait", [412, 867]],
    ["gesture navigation turned", "gesture", 0, "landscape", [915, 364]],
    ["three buttons upright", "three-button", 0, "portrait", [412, 843]],
    ["three buttons turned: the bar at the side", "three-button", 0, "landscape", [867, 388]],
    ["a cutout taller than the status bar, upright", "gesture", 40, "portrait", [412, 851]],
    ["a cutout turned lies over the web view", "gesture", 40, "landscape", [915, 364]],
  ])(
    "%s: the page's viewport is the screen less the bars",
    async (_case, navigation, cutoutHeight, turn, size) => {
      const run = await simulator();
      let since = run.mark();
      await run.post("/api/device/settings", { navigation, cutoutHeight });
      // A new navigation mode recreates the activity: a new web view loads the page.
      if (navigation !== "gesture" || cutoutHeight !== 0) await run.loaded("/", since);
      since = run.mark();
      await run.post("/api/device/rotate", { to: turn });
      const page = await loadedPage(run);
      const screen = turn === "portrait" ? [412, 915] : [915, 412];
      await expect
        .poll(() => page.evaluate(viewport))
        .toEqual({
          inner: size,
          visual: size,
          screen,
          portraitQuery: turn === "portrait",
          heightQuery: true,
        });
      const { device } = await run.state();
      const status = turn === "portrait" ? Math.max(24, cutoutHeight) : 24;
      expect(device.bars).toEqual({
        statusBar: status,
        navigationBar: {
          edge: navigation === "three-button" && turn === "landscape" ? "right" : "bottom",
          size: navigation === "gesture" ? 24 : 48,
        },
      });
      expect(device.webView).toEqual({ x: 0, y: status, width: size[0], height: size[1] });
      // The screen's frames are the web view's.
      await expect.poll(async () => (await run.state()).screen?.height, { timeout: 10_000 }).toBe(size[1]);
    },
    E2E,
  );
});

/** A chat page: a long conversation, a field far down it, and a composer in a bar fixed at the bottom. */
const chatPage = `(() => {
  // Android WebView leaves a keyboard's resizing to the app: a page that asks to be overlaid is resized all the same.
  document.querySelector('meta[name="viewport"]').content = "width=device-width, initial-scale=1, interactive-widget=overlays-content";
  document.body.replaceChildren();
  document.body.insertAdjacentHTML("beforeend",
    '<div style="height: 2000px">conversation</div>' +
    '<input id="lower" style="position: absolute; top: 1500px; left: 10px">' +
    '<div style="position: fixed; left: 0; right: 0; bottom: 0; height: 56px; background: #eee">' +
    '<textarea id="composer" style="width: 80%; height: 40px"></textarea></div>');
  scrollTo(0, 0);
  window.heard = [];
  const hear = (name) => () => heard.includes(name) || heard.push(name);
  addEventListener("resize", hear("resize"));
  visualViewport.addEventListener("resize", hear("visualViewport resize"));
  addEventListener("scroll", hear("scroll"));
  const box = document.getElementById("composer").getBoundingClientRect();
  return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };
})()`;
const seenNow = `({ inner: innerHeight, visual: visualViewport.height, scrolled: scrollY > 0, heard: [...heard].sort(), url: location.href, focused: document.activeElement.id || document.activeElement.tagName })`;

describe("the soft keyboard", () => {
  test.each<["portrait" | "landscape", number, number, number]>([
    // Upright the keyboard takes 40 % of 915 dp, turned 55 % of 412 dp; the web view keeps the status bar's 24.
    ["portrait", 867, 366, 915 - 24 - 366],
    ["landscape", 364, 227, 412 - 24 - 227],
  ])(
    "%s: a tapped composer raises it and the page shrinks; Back lowers it and stays; a field focused after a tap is scrolled into view",
    async (turn, full, keyboard, shrunk) => {
      const run = await simulator();
      await run.post("/api/device/rotate", { to: turn });
      const page = currentPage(run);
      await expect.poll(() => page.evaluate("innerHeight")).toBe(full);
      // A script's focus with no tap before it raises nothing.
      const cdp = await page.context().newCDPSession(page);
      const composer = await page.evaluate<{ x: number; y: number }>(chatPage);
      await cdp.send("Runtime.evaluate", {
        expression: `document.getElementById("composer").focus(); document.activeElement.blur(); quvora.call("deviceId")`,
        userGesture: false,
        awaitPromise: true,
      });
      expect((await run.state()).device.keyboard).toEqual({ shown: false, height: 0 });

      await run.post("/api/screen/tap", composer);
      await expect
        .poll(() => page.evaluate(seenNow))
        .toMatchObject({
          inner: shrunk,
          visual: shrunk,
          heard: ["resize", "visualViewport resize"],
          focused: "composer",
        });
      expect((await run.state()).device.keyboard).toEqual({
        shown: true,
        height: keyboard,
      });

      // Back closes the keyboard and goes no further: the page stays, its field keeps the focus.
      await page.evaluate("heard.length = 0");
      const url = page.url();
      expect((await run.post("/api/app/back-button")).status).toBe(200);
      await expect
        .poll(() => page.evaluate(seenNow))
        .toMatchObject({ inner: full, heard: ["resize", "visualViewport resize"], url });
      expect((await run.state()).app).toMatchObject({ inFront: true });

      // A field focused by the page's script right after a tap raises it too, and is scrolled into view.
      await page.evaluate("heard.length = 0; document.activeElement.blur()");
      await run.post("/api/screen/tap", { x: 200, y: 100 });
      await page.evaluate(`document.getElementById("lower").focus({ preventScroll: true })`);
      await expect
        .poll(() => page.evaluate(seenNow))
        .toMatchObject({ inner: shrunk, scrolled: true, focused: "lower" });
      expect(
        await page.evaluate(
          `(() => { const box = document.getElementById("lower").getBoundingClientRect(); return box.top >= 0 && box.bottom <= innerHeight; })()`,
        ),
      ).toBe(true);
      expect(await page.evaluate("heard")).toContain("scroll");

      // The control API lowers it as well.
      expect(await run.post("/api/device/keyboard", { shown: false })).toMatchObject({
        status: 200,
        body: { device: { keyboard: { shown: false, height: 0 } } },
      });
      await expect.poll(() => page.evaluate("innerHeight")).toBe(full);
      expect((await run.post("/api/device/keyboard", { shown: true })).status).toBe(400);
    },
    E2E,
  );
});
