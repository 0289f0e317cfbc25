import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { startSimulator, type Simulator } from "../../../sim/app/simulator.ts";
import { startDemoHome, type DemoHome } from "../../../sim/home/home-server.ts";
import { privateCa } from "../node/private-ca.ts";

const stops: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

/** A home service of its own, outside the simulator, with a certificate only `--home-ca` makes trusted. */
async function outsideHome(): Promise<{ home: DemoHome; caFile: string; dir: string }> {
  const home = await startDemoHome({ hostnames: ["localhost"] });
  const dir = await mkdtemp(join(tmpdir(), "quvora-home-ca-"));
  stops.push(async () => {
    await home.close();
    await rm(dir, { recursive: true, force: true });
  });
  const caFile = join(dir, "ca.pem");
  await writeFile(caFile, home.certificate.cert);
  return { home, caFile, dir };
}

/** The simulator on the outside home, trusting its certificate unless `trusted` is false, once its page loaded. */
async function simulatorOn(
  outside: { home: DemoHome; caFile: string; dir: string },
  { trusted = true } = {},
): Promise<{ sim: Simulator; origin: string }> {
  const origin = `https://localhost:${outside.home.port}`;
  const sim = await startSimulator({
    homeOrigin: origin,
    homeCa: trusted ? outside.caFile : undefined,
    port: 0,
    headless: true,
    dataDir: join(outside.dir, "device"),
    push: true,
  });
  stops.push(() => sim.close());
  return { sim, origin };
}

test("--home-origin with --home-ca shows another home and reports calls to it", async () => {
  const outside = await outsideHome();
  const { home } = outside;
  const { sim, origin } = await simulatorOn(outside);
  await sim.feed.until("the home page", (e) => e.text === `load stop ${origin}/`, 15_000);
  expect(sim.home).toBeUndefined();

  // The page is trusted: its handlers answer.
  const id = await sim.control.page.callFromPage("deviceId", []);
  expect(id).toEqual({ value: expect.stringMatching(/^[a-z0-9]{24}$/) as unknown });

  // The shell's own HTTP client trusts the same CA: the decline report arrives.
  await sim.control.app.kill();
  await sim.control.tray.push(
    { data: { type: "call", callId: "c-7", uid: "7", sig: "s" }, notification: undefined },
    false,
  );
  await expect.poll(() => sim.device.calls.ringing.map((c) => c.id), { timeout: 10_000 }).toEqual(["c-7"]);
  sim.control.calls.declineCall("c-7");
  await sim.feed.until(
    "decline report",
    (e) => e.text === `200 POST ${origin}/api/push/call-decline`,
    15_000,
  );
  expect(home.declineReports.map((r) => r.body)).toEqual([{ callId: "c-7", uid: 7, sig: "s" }]);
}, 60_000);

test("a home that sends only its leaf is trusted through the CA given with --home-ca", async () => {
  const dir = await mkdtemp(join(tmpdir(), "quvora-home-ca-"));
  const ca = await privateCa(dir);
  const { caFile } = ca;
  const leaf = await ca.issue("leaf", { hosts: ["localhost"] });
  const home = await startDemoHome({ hostnames: ["localhost"], certificate: leaf });
  stops.push(async () => {
    await home.close();
    await rm(dir, { recursive: true, force: true });
  });
  const { sim, origin } = await simulatorOn({ home, caFile, dir });
  await sim.feed.until("the home page", (e) => e.text === `load stop ${origin}/`, 15_000);
  expect(await sim.control.page.callFromPage("deviceId", [])).toEqual({
    value: expect.stringMatching(/^[a-z0-9]{24}$/) as unknown,
  });
}, 60_000);

test("a home whose certificate the given CA did not sign logs one line naming the host and the reason", async () => {
  const dir = await mkdtemp(join(tmpdir(), "quvora-home-ca-"));
  const { caFile } = await privateCa(dir);
  // The home serves a certificate of its own making, which the CA never signed.
  const home = await startDemoHome({ hostnames: ["localhost"] });
  stops.push(async () => {
    await home.close();
    await rm(dir, { recursive: true, force: true });
  });
  const { sim, origin } = await simulatorOn({ home, caFile, dir });
  await sim.feed.until("a load error", (e) => e.text.startsWith(`load error ${origin}/`), 15_000);
  await expect.poll(() => sim.device.ui.screen?.overlay?.button.label).toBe("Coba lagi");
  // The bridge to the home serves every phone: its line is the simulator's own, in the whole log.
  const lines = sim.log.since(0).entries.filter((e) => e.text.startsWith("home.certificate "));
  expect(lines.map((e) => e.text)).toEqual([
    expect.stringMatching(/^home\.certificate localhost: not trusted through --home-ca \(\w+/),
  ]);
}, 60_000);

test("without --home-ca the other home's certificate is refused, and the shell shows its offline overlay", async () => {
  const { sim, origin } = await simulatorOn(await outsideHome(), { trusted: false });
  const failed = await sim.feed.until(
    "a load error",
    (e) => e.text.startsWith(`load error ${origin}/`),
    15_000,
  );
  expect(failed.text).toContain("ERR_CERT");
  await expect.poll(() => sim.device.ui.screen?.overlay?.button.label).toBe("Coba lagi");
}, 60_000);

test("with the device offline a launch shows the offline overlay on any home, and retry once online loads it", async () => {
  const { sim, origin } = await simulatorOn(await outsideHome());
  await sim.feed.until("the home page", (e) => e.text === `load stop ${origin}/`, 15_000);
  const pageFetch = () =>
    sim.device.webViews.current?.page.evaluate(() =>
      fetch("/").then(
        () => "answered",
        () => "failed",
      ),
    );
  expect(await pageFetch()).toBe("answered");
  // The page's own requests fail too, not only its loads.
  await sim.control.page.setNetwork({ deviceOffline: true });
  expect(await pageFetch()).toBe("failed");

  await sim.control.app.kill();
  const since = sim.feed.last;
  await sim.control.app.launch();
  const failed = await sim.feed.until(
    "a load error",
    (e) => e.text.startsWith(`load error ${origin}/`),
    15_000,
    since,
  );
  expect(failed.text).toContain("ERR_INTERNET_DISCONNECTED");
  await expect.poll(() => sim.device.ui.screen?.overlay?.button.label).toBe("Coba lagi");
  await sim.control.page.setNetwork({ deviceOffline: false });
  const retried = sim.feed.last;
  sim.control.app.retry();
  await sim.feed.until("the home page", (e) => e.text === `load stop ${origin}/`, 15_000, retried);
  await expect.poll(() => sim.device.ui.screen?.overlay).toBeUndefined();
}, 60_000);

test("an outage at launch and a retry once the home is back, 20 times through the --home-ca bridge, end on the page each time", async () => {
  const dir = await mkdtemp(join(tmpdir(), "quvora-home-ca-"));
  const ca = await privateCa(dir);
  const home = await startDemoHome({
    hostnames: ["localhost"],
    certificate: await ca.issue("leaf", { hosts: ["localhost"] }),
  });
  stops.push(async () => {
    await home.close();
    await rm(dir, { recursive: true, force: true });
  });
  const { sim, origin } = await simulatorOn({ home, caFile: ca.caFile, dir });
  await sim.feed.until("the home page", (e) => e.text === `load stop ${origin}/`, 15_000);
  for (let round = 0; round < 20; round++) {
    home.offline = true;
    await sim.control.app.kill();
    const launched = sim.feed.last;
    await sim.control.app.launch();
    await sim.feed.until("a load error", (e) => e.text.startsWith(`load error ${origin}/`), 15_000, launched);
    expect(sim.device.ui.screen?.overlay?.button.label).toBe("Coba lagi");
    // The retry comes the moment the overlay shows, while Chromium still puts its error page in place.
    home.offline = false;
    const retried = sim.feed.last;
    sim.control.app.retry();
    await sim.feed.until("the home page", (e) => e.text === `load stop ${origin}/`, 15_000, retried);
    expect(sim.device.ui.screen?.overlay).toBeUndefined();
  }
}, 120_000);
