import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchPlainChromium } from "../../../sim/chromium/browser.ts";
import { simulator, type Running } from "../app/harness.ts";

let run: Running;
let browser: Browser;
let panel: Page;

beforeAll(async () => {
  run = await simulator({ forFile: true, inspect: true });
  browser = await launchPlainChromium();
  panel = await browser.newPage({ viewport: { width: 1500, height: 1000 } });
  await panel.goto(run.sim.url);
}, 60_000);
afterAll(async () => {
  await browser?.close();
});

/** The natural width of the phone's screen image: 0 until a frame has arrived. */
const screenWidth = (page: Page): Promise<number> =>
  page.locator("#screen").evaluate((image) => (image as unknown as { naturalWidth: number }).naturalWidth);

/**
 * Clicks the panel's screen where it shows the page's deviceId button, the page being `page` CSS pixels: a tap
 * reaches the page only if the panel maps its screen to the page's as the phone shows it.
 */
async function tapDeviceIdButton(page: { width: number; height: number }): Promise<void> {
  const target = run.sim.device.webViews.current?.page.locator('button[data-call="deviceId"]');
  await target?.scrollIntoViewIfNeeded();
  const button = await target?.boundingBox();
  const image = await panel.locator("#screen").boundingBox();
  if (button === undefined || button === null || image === null)
    throw new Error("the phone's page is not shown");
  await panel.mouse.click(
    image.x + ((button.x + button.width / 2) / page.width) * image.width,
    image.y + ((button.y + button.height / 2) / page.height) * image.height,
  );
}

test("the panel loads and shows the phone's screen live", async () => {
  expect(await panel.title()).toBe("Quvora simulator");
  await expect.poll(() => screenWidth(panel), { timeout: 15_000 }).toBeGreaterThan(0);
  await panel.locator("#connection.live").waitFor();
  expect(await panel.locator("#home-origin").textContent()).toBe("https://home.quvora.test (demo)");
});

test("a push sent from the composer appears in the tray", async () => {
  await panel.locator('button[data-preset="sos"]').click();
  await panel.locator("#push-send").click();
  const shown = panel.locator('#tray [data-notification="900017"]');
  await shown.waitFor({ timeout: 15_000 });
  expect(await shown.textContent()).toContain("SOS dari Budi");
  expect(await shown.locator(".badge.alarm").count()).toBe(1);
  expect(await panel.locator("#push-result").textContent()).toContain("road: foreground");
});

test("a tap on the phone's screen reaches the page", async () => {
  const since = run.mark();
  // The web view is the screen less the status bar and the gesture bar.
  await tapDeviceIdButton({ width: 412, height: 867 });
  const call = await run.entry("deviceId call", (e) => e.kind === "page.call", since);
  expect(call.text).toMatch(/^deviceId\(\) → "[a-z0-9]{24}"$/);
});

test("the page's console is in the log, and its filter shows the console alone", async () => {
  await run.sim.device.webViews.current?.page.evaluate(`console.log("dari halaman")`);
  const line = panel.locator('#log [data-kind="page.console"]', { hasText: "console.log: dari halaman" });
  await line.waitFor({ timeout: 15_000 });
  await panel.locator("#log-filter").selectOption("page.console,page.error");
  expect(await line.isVisible()).toBe(true);
  expect(await panel.locator('#log [data-kind="sim"]').first().isHidden()).toBe(true);
  await panel.locator("#log-filter").selectOption("");
});

test("the inspector hints name the page's DevTools and its CDP endpoint", async () => {
  const { inspect } = (await run.get("/api/state")).body.simulator as {
    inspect: { target: string; cdpEndpoint: string };
  };
  const hints = panel.locator("#inspect");
  await expect.poll(() => hints.textContent()).toContain(`chromium.connectOverCDP("${inspect.cdpEndpoint}")`);
  expect(await hints.textContent()).toContain(`add ${inspect.target}`);
});

test("a phone added from the panel is shown, and the log names the phone of each line", async () => {
  await panel.locator("#add-phone").click();
  await panel.locator('#phones button[data-phone="2"].shown').waitFor({ timeout: 30_000 });
  const second = run.sim.phones[1];
  const token = second?.device.push.token ?? "";
  expect(token).not.toBe(run.sim.device.push.token);
  await expect.poll(() => panel.locator("#app-state").textContent(), { timeout: 15_000 }).toContain(token);
  await panel.locator('#log [data-phone="2"]').first().waitFor({ timeout: 15_000 });
  expect(await panel.locator('#log [data-phone="2"] .log-phone').first().textContent()).toBe("P2");

  await panel.locator('#phones button[data-phone="1"]').click();
  await expect
    .poll(() => panel.locator("#app-state").textContent(), { timeout: 15_000 })
    .toContain(run.sim.device.push.token ?? "?");
});

test("a phone is removed from the panel after a confirmation; phone 1 offers no removal", async () => {
  if (run.sim.phones.length < 2) await run.post("/api/phones");
  const second = run.sim.phones[1]!.number;
  await panel.locator(`#phones button[data-phone="${second}"]`).click();
  await panel.locator(`#phones button[data-phone="${second}"].shown`).waitFor();
  const asked: string[] = [];
  panel.once("dialog", (dialog) => void (asked.push(dialog.message()), dialog.dismiss()));
  await panel.locator("#remove-phone").click();
  await expect.poll(() => asked.length).toBe(1);
  expect(asked[0]).toContain(`Remove phone ${second}?`);
  expect(run.sim.phones.map((p) => p.number)).toContain(second);

  panel.once("dialog", (dialog) => void dialog.accept());
  await panel.locator("#remove-phone").click();
  await panel.locator('#phones button[data-phone="1"].shown').waitFor({ timeout: 15_000 });
  expect(run.sim.phones.map((p) => p.number)).not.toContain(second);
  expect(await panel.locator(`#phones button[data-phone="${second}"]`).count()).toBe(0);
  expect(await panel.locator("#remove-phone").count()).toBe(0);
});

test("clear storage asks first: dismissed nothing happens, confirmed the app's data goes", async () => {
  await run.post("/api/page/call", { handler: "deviceId" });
  const asked: string[] = [];
  panel.once("dialog", (dialog) => void (asked.push(dialog.message()), dialog.dismiss()));
  await panel.locator("#clear-data").click();
  await expect.poll(() => asked.length).toBe(1);
  expect(asked[0]).toContain("Clear storage");
  expect((await run.state()).app.running).toBe(true);

  panel.once("dialog", (dialog) => void dialog.accept());
  await panel.locator("#clear-data").click();
  await expect.poll(async () => (await run.state()).preferences, { timeout: 15_000 }).toEqual([]);
  expect((await run.state()).app.running).toBe(false);
});

test("the panel turns the phone: its screen comes landscape, and a tap lands where the screen shows it", async () => {
  // The test before cleared the app's storage, which stops it.
  if (!run.sim.device.isRunning) {
    const since = run.mark();
    await run.post("/api/app/launch");
    await run.loaded("/", since);
  }
  await panel.locator("summary", { hasText: "Phone settings" }).click();
  await panel.locator("#rotate").click();
  await expect.poll(() => panel.locator("#phone.landscape").count(), { timeout: 10_000 }).toBe(1);
  await expect.poll(() => screenWidth(panel), { timeout: 15_000 }).toBe(915);
  const since = run.mark();
  await tapDeviceIdButton({ width: 915, height: 364 });
  await run.entry("deviceId call", (e) => e.kind === "page.call", since);
  await panel.locator("#rotate").click();
  await expect.poll(() => panel.locator("#phone.landscape").count(), { timeout: 10_000 }).toBe(0);
});

test("the panel's dark theme reaches the page", async () => {
  const page = run.sim.device.webViews.current?.page;
  await panel.locator("#setting-dark").check();
  await expect
    .poll(() => page?.evaluate(`matchMedia("(prefers-color-scheme: dark)").matches`), { timeout: 10_000 })
    .toBe(true);
  await panel.locator("#setting-dark").uncheck();
  await expect.poll(() => page?.evaluate(`matchMedia("(prefers-color-scheme: dark)").matches`)).toBe(false);
});

test("a switch the user turns keeps its place while a state read older than the turn comes back", async () => {
  const dark = panel.locator("#setting-dark");
  await expect.poll(() => dark.isChecked()).toBe(false);
  // Each state read (of the phone shown) answers what the simulator held when it was asked, but only 500 ms later.
  const stateRead = "**/api/phones/*/state";
  await panel.route(stateRead, async (route) => {
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, 500));
    await route.fulfill({ response });
  });
  try {
    // A read is on its way, asked before the switch is turned: the panel reads the state every second.
    await panel.waitForRequest(stateRead);
    await dark.check();
    // The old read comes back, then the reads after the change: the switch stays on all along.
    for (let i = 0; i < 15; i++) {
      expect(await dark.isChecked()).toBe(true);
      await panel.waitForTimeout(100);
    }
  } finally {
    await panel.unroute(stateRead);
  }
  await dark.uncheck();
  await expect.poll(() => run.state().then((s) => s.device.settings.darkTheme)).toBe(false);
});

test("a key the phone's keyboard takes, as the API lists them, is pressed; any other key types its character", async () => {
  await panel.locator("#screen").focus();
  const since = run.mark();
  await panel.keyboard.press("Enter");
  const pressed = await run.entry("the key", (e) => e.text.startsWith("/api/screen/key"), since);
  expect(pressed.text).toContain('"Enter"');
  await panel.keyboard.press("x");
  const typed = await run.entry("the character", (e) => e.text.startsWith("/api/screen/type"), since);
  expect(typed.text).toContain('"x"');
});
