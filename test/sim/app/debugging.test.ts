import { connect } from "node:net";
import { networkInterfaces } from "node:os";
import { chromium } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import type { FeedEntry } from "../../../sim/app/feed.ts";
import { HOME, simulator, type Running } from "./harness.ts";

const E2E = 60_000;

let run: Running;
beforeAll(async () => {
  run = await simulator({ forFile: true, inspect: true });
}, E2E);

/** The page of the running app, or a frame of it whose URL starts with `urlPrefix`. */
function frameOf(urlPrefix: string) {
  const page = run.sim.device.webViews.current?.page;
  const frame = page?.frames().find((f) => f.url().startsWith(urlPrefix));
  if (frame === undefined) throw new Error(`no frame on ${urlPrefix}`);
  return frame;
}

describe("the page's console and uncaught errors are in the log", () => {
  test.each<[string, string]>([
    ["the main frame", `${HOME}/`],
    ["a cross-origin iframe", "https://other.test/frame"],
  ])(
    "from %s",
    async (_where, url) => {
      const since = run.mark();
      await frameOf(url).evaluate(() => {
        console.log("x");
        console.warn("careful", 42);
        setTimeout(() => {
          throw new Error("boom");
        });
        void Promise.reject(new Error("nobody waited"));
      });
      const after = (what: string, matches: (e: FeedEntry) => boolean) => run.entry(what, matches, since);
      const log = await after("console.log", (e) => e.kind === "page.console" && e.data?.text === "x");
      expect(log.data).toMatchObject({ level: "log", text: "x" });
      expect(log.text).toMatch(/^console\.log: x/);
      const warn = await after(
        "console.warn",
        (e) => e.kind === "page.console" && e.data?.level === "warning",
      );
      expect(warn.data?.text).toBe("careful 42");
      const thrown = await after("uncaught error", (e) => e.kind === "page.error" && e.text.includes("boom"));
      expect(thrown.data).toMatchObject({
        message: "boom",
        stack: expect.stringContaining("Error: boom") as unknown,
      });
      await after("unhandled rejection", (e) => e.kind === "page.error" && e.text.includes("nobody waited"));
    },
    E2E,
  );

  test("a script's own line is named, counted from 1", async () => {
    const since = run.mark();
    await frameOf(`${HOME}/`).evaluate(`{
      const script = document.createElement("script");
      script.src = URL.createObjectURL(new Blob(["\\n\\nconsole.info('third line');"], { type: "text/javascript" }));
      document.head.append(script);
    }`);
    const entry = await run.entry("console.info", (e) => e.data?.text === "third line", since);
    expect(entry.data).toMatchObject({
      level: "info",
      url: expect.stringMatching(/^blob:/) as unknown,
      line: 3,
    });
  });

  test("a long line or error is kept cut, with its length given", async () => {
    const since = run.mark();
    await frameOf(`${HOME}/`).evaluate(() => {
      console.log("x".repeat(1_000_000));
      setTimeout(() => {
        throw new Error("y".repeat(1_000_000));
      });
    });
    const log = await run.entry("the long line", (e) => e.kind === "page.console", since);
    expect(log.data?.text).toBe(`${"x".repeat(2000)}… (1000000 characters)`);
    const thrown = await run.entry("the long error", (e) => e.kind === "page.error", since);
    expect(thrown.data?.message).toBe(`${"y".repeat(2000)}… (1000000 characters)`);
    for (const entry of [log, thrown]) expect(JSON.stringify(entry).length).toBeLessThan(10_000);
  });
});

describe("reload", () => {
  test(
    "reloads the page the app shows, and is refused while the app is not running",
    async () => {
      const since = run.mark();
      expect((await run.post("/api/page/reload")).status).toBe(200);
      await run.loaded("/", since);
      expect((await run.post("/api/page/reload", { hard: true })).status).toBe(400);
      await run.post("/api/app/kill");
      const refused = await run.post("/api/page/reload");
      expect(refused).toEqual({
        status: 409,
        body: { error: "reload: the app shows no page (it is not running)" },
      });
      const relaunched = run.mark();
      await run.post("/api/app/launch");
      await run.loaded("/", relaunched);
    },
    E2E,
  );
});

test(
  "a slow network profile slows the page's own requests, and online gives full speed back",
  async () => {
    const timed = () =>
      frameOf(`${HOME}/`).evaluate(async () => {
        const start = performance.now();
        await fetch(`/style.css?${Math.random()}`);
        return performance.now() - start;
      });
    expect((await run.post("/api/network", { network: "fast-3g" })).status).toBe(200);
    // Fast 3G adds 562.5 ms to every round trip.
    expect(await timed()).toBeGreaterThan(550);
    expect((await run.post("/api/network", { network: "online" })).status).toBe(200);
    expect(await timed()).toBeLessThan(500);
    // Offline reaches the cross-origin iframe too, which runs in a process of its own.
    const iframeFetch = () =>
      frameOf("https://other.test/frame").evaluate(() =>
        fetch(`/frame?${Math.random()}`).then(
          () => "answered",
          () => "failed",
        ),
      );
    expect((await run.post("/api/network", { network: "offline" })).status).toBe(200);
    expect(await iframeFetch()).toBe("failed");
    expect((await run.post("/api/network", { network: "online" })).status).toBe(200);
    expect(await iframeFetch()).toBe("answered");
    expect((await run.post("/api/network", { network: "4g" })).status).toBe(400);
    expect((await run.post("/api/network", { network: "offline", deviceOffline: true })).status).toBe(400);
  },
  E2E,
);

describe("inspecting the page", () => {
  interface Inspect {
    readonly port: number;
    readonly target: string;
    readonly devtoolsFrontendUrl: string;
    readonly cdpEndpoint: string;
  }
  const inspectInfo = async (): Promise<Inspect> =>
    ((await run.get("/api/state")).body.simulator as { inspect: Inspect }).inspect;

  test(
    "a second CDP client attaches through the advertised endpoint, and the shell keeps working",
    async () => {
      const inspect = await inspectInfo();
      expect(inspect.target).toBe(`127.0.0.1:${inspect.port}`);
      const other = await chromium.connectOverCDP(inspect.cdpEndpoint);
      try {
        const pages = other.contexts().flatMap((context) => context.pages());
        const page = pages.find((p) => p.url() === `${HOME}/`);
        if (page === undefined) throw new Error(`no home page among ${pages.map((p) => p.url()).join(", ")}`);
        expect(await page.evaluate("[location.href, 6 * 7]")).toEqual([`${HOME}/`, 42]);

        const answer = await run.post("/api/page/call", { handler: "deviceId" });
        expect(answer.body.value).toMatch(/^[a-z0-9]{24}$/);
        const since = run.mark();
        expect((await run.post("/api/page/reload")).status).toBe(200);
        await run.loaded("/", since);
      } finally {
        await other.close();
      }
      // The second client going away leaves the shell's own control as it was.
      expect((await run.post("/api/page/call", { handler: "deviceId" })).body.value).toMatch(
        /^[a-z0-9]{24}$/,
      );
    },
    E2E,
  );

  test("DevTools for the page is named, and Chromium listens on 127.0.0.1 only", async () => {
    const inspect = await inspectInfo();
    expect(inspect.devtoolsFrontendUrl).toContain(`ws=${inspect.target}/devtools/page/`);
    // A Chromium with its own DevTools frontend serves it; a headless build names the one of its revision.
    if (inspect.devtoolsFrontendUrl.startsWith(`http://${inspect.target}/`)) {
      const frontend = await fetch(inspect.devtoolsFrontendUrl);
      expect(frontend.status).toBe(200);
    }
    const outside = Object.values(networkInterfaces())
      .flat()
      .find((address) => address?.family === "IPv4" && !address.internal);
    if (outside === undefined) return;
    const reached = await new Promise<boolean>((resolve) => {
      const socket = connect(inspect.port, outside.address);
      socket.once("connect", () => (socket.destroy(), resolve(true)));
      socket.once("error", () => resolve(false));
    });
    expect(reached).toBe(false);
  });
});
