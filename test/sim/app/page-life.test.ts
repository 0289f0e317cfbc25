import { execFileSync } from "node:child_process";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { HOME, pageEvent, simulator, type Running } from "./harness.ts";

const E2E = 90_000;

/** The pids of the Chromium processes of `type` ("browser", "renderer") behind the app's page now. */
async function chromiumPids(page: Page, type: string): Promise<number[]> {
  const cdp = await page.context().browser()!.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo" as never)) as {
      processInfo: { type: string; id: number }[];
    };
    return processInfo.filter((p) => p.type === type).map((p) => p.id);
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** The browsers running now: Chromium processes started by this test process itself. */
function browsersRunning(): number {
  const lines = execFileSync("ps", ["-o", "args=", "--ppid", String(process.pid)], { encoding: "utf8" });
  return lines.split("\n").filter((line) => /chrom/i.test(line) && !/--type=/.test(line)).length;
}

function currentPage(run: Running): Page {
  const view = run.sim.device.webViews.current;
  if (view === undefined) throw new Error("the app shows no web view");
  return view.page;
}

async function webViewState(run: Running): Promise<unknown> {
  return ((await run.get("/api/state")).body as { app: { webView: unknown } }).app.webView;
}

describe("a page whose renderer dies", () => {
  test.each<[string, (run: Running) => Promise<void>]>([
    [
      "crashed through the control API",
      async (run) => expect((await run.post("/api/page/crash")).status).toBe(200),
    ],
    [
      "killed with kill -9",
      async (run) => {
        for (const pid of await chromiumPids(currentPage(run), "renderer")) process.kill(pid, "SIGKILL");
      },
    ],
  ])(
    "%s is replaced: the log says so, home loads again and the page answers",
    async (_name, crash) => {
      const run = await simulator();
      const since = run.mark();
      await crash(run);
      await run.entry("renderer gone", (e) => e.text.startsWith("webview.renderer gone"), since);
      await run.loaded("/", since);
      // The events the shell held while the page was gone reach the new page after its load.
      await pageEvent(run, '{"type":"visibility","visible":true}', since);
      const call = await run.post("/api/page/call", { handler: "deviceId" });
      expect(call).toMatchObject({
        status: 200,
        body: { value: expect.stringMatching(/^[a-z0-9]{24}$/) as unknown },
      });
      expect(await webViewState(run)).toBe("live");
    },
    E2E,
  );
});

test(
  "an event sent right after the renderer is killed waits for the new page",
  async () => {
    const run = await simulator();
    const since = run.mark();
    const page = currentPage(run);
    const crashed = new Promise<void>((resolve) => page.once("crash", () => resolve()));
    for (const pid of await chromiumPids(page, "renderer")) process.kill(pid, "SIGKILL");
    // The page learns of each visibility change; these two go out the moment the death is known, long
    // before the old browser is closed.
    await crashed;
    expect((await run.post("/api/app/back")).status).toBe(200);
    expect((await run.post("/api/app/front")).status).toBe(200);
    await run.loaded("/", since);
    await pageEvent(run, '{"type":"visibility","visible":false}', since);
  },
  E2E,
);

test(
  "a call accepted at once after the renderer is killed reaches the page that replaces it, 20 times over",
  async () => {
    const run = await simulator();
    for (let round = 0; round < 20; round++) {
      const callId = `c-${round}`;
      const since = run.mark();
      const push = { type: "call", callId, name: "Budi", media: "video", uid: "42", sig: "sig-1" };
      expect((await run.post("/api/push", { data: push })).status).toBe(200);
      await expect.poll(async () => (await run.state()).calls.some((c) => c.id === callId)).toBe(true);
      for (const pid of await chromiumPids(currentPage(run), "renderer")) process.kill(pid, "SIGKILL");
      expect((await run.post("/api/calls/accept", { callId })).status).toBe(200);
      const accept = `{"type":"call","action":"accept","callId":"${callId}"}`;
      await pageEvent(run, accept, since);
      await run.loaded("/", since);
      expect(run.sim.feed.since(since).entries.filter((e) => e.text === accept)).toHaveLength(1);
    }
  },
  E2E * 2,
);

test(
  "the screen follows the page that replaces a crashed one",
  async () => {
    const run = await simulator();
    const since = run.mark();
    expect((await run.post("/api/page/crash")).status).toBe(200);
    await run.loaded("/", since);
    const frameAfter = async (seq: number): Promise<number> => {
      const answer = await fetch(new URL(`/api/screen?after=${seq}&wait=10000`, run.sim.url));
      await answer.arrayBuffer();
      return answer.status === 200 ? Number(answer.headers.get("x-frame-seq")) : -1;
    };
    const seen = await frameAfter(0);
    await currentPage(run).evaluate(`document.body.style.background = "rgb(200, 0, 0)"`);
    expect(await frameAfter(seen)).toBeGreaterThan(seen);
  },
  E2E,
);

test(
  "a browser killed with kill -9 leaves the web view gone until the next launch starts it again",
  async () => {
    const run = await simulator();
    const [browser] = await chromiumPids(currentPage(run), "browser");
    process.kill(browser!, "SIGKILL");
    await expect.poll(() => webViewState(run), { timeout: 10_000 }).toBe("gone");
    const since = run.mark();
    expect((await run.post("/api/app/launch")).status).toBe(200);
    await run.loaded("/", since);
    expect(await webViewState(run)).toBe("live");
    expect((await run.post("/api/page/call", { handler: "deviceId" })).status).toBe(200);
  },
  E2E,
);

test(
  "a storm of kill and launch requests never runs more than one browser for the phone",
  async () => {
    const run = await simulator();
    let most = 0;
    const sampler = setInterval(() => (most = Math.max(most, browsersRunning())), 20);
    try {
      const storm = Array.from({ length: 100 }, (_, i) =>
        run.post(i % 2 === 0 ? "/api/app/kill" : "/api/app/launch"),
      );
      const answers = await Promise.all(storm);
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
      most = Math.max(most, browsersRunning());
    } finally {
      clearInterval(sampler);
    }
    expect(most).toBe(1);
    expect((await run.state()).app.running).toBe(true);
  },
  // A hundred browser starts and stops, one at a time.
  180_000,
);

test(
  "a page call right after a launch waits for the page's load and answers",
  async () => {
    const run = await simulator();
    for (let round = 0; round < 3; round++) {
      expect((await run.post("/api/app/kill")).status).toBe(200);
      expect((await run.post("/api/app/launch")).status).toBe(200);
      const call = await run.post("/api/page/call", { handler: "deviceId" });
      expect(call).toMatchObject({
        status: 200,
        body: { value: expect.stringMatching(/^[a-z0-9]{24}$/) as unknown },
      });
    }
  },
  E2E,
);

describe("a pick still open when its page dies", () => {
  const upload = (token: string): unknown[] => ["image", `${HOME}/api/upload`, token];
  const pickerOpen = async (run: Running): Promise<boolean> => (await run.state()).picker.open;

  test.each<[string, (run: Running) => Promise<void>]>([
    ["its renderer crashes", async (run) => void (await run.post("/api/page/crash"))],
    [
      "its renderer is killed with kill -9",
      async (run) => {
        for (const pid of await chromiumPids(currentPage(run), "renderer")) process.kill(pid, "SIGKILL");
      },
    ],
    [
      "its browser is killed with kill -9",
      async (run) => {
        const [browser] = await chromiumPids(currentPage(run), "browser");
        process.kill(browser!, "SIGKILL");
        await expect.poll(() => webViewState(run), { timeout: 10_000 }).toBe("gone");
      },
    ],
  ])(
    "is cancelled when %s; the next answer waits for a later pick and never goes with the old page's token",
    async (_name, die) => {
      const run = await simulator();
      const old = run.post("/api/page/call", { handler: "pickUpload", args: upload("old-token") });
      await expect.poll(() => pickerOpen(run), { timeout: 10_000 }).toBe(true);
      await die(run);
      await expect.poll(() => pickerOpen(run), { timeout: 10_000 }).toBe(false);
      await old;

      await run.post("/api/picker", { answer: "generated", size: 1000, name: "baru.bin" });
      const held = await run.state();
      expect(held.picker.queued).toEqual([expect.objectContaining({ name: "baru.bin", size: 1000 })]);
      expect(held.home?.uploads).toEqual([]);

      if (held.app.webView === "gone") expect((await run.post("/api/app/launch")).status).toBe(200);
      const reply = await run.post("/api/page/call", { handler: "pickUpload", args: upload("new-token") });
      expect(JSON.parse(String(reply.body.value))).toMatchObject({ status: 200 });
      const after = await run.state();
      expect(after.home?.uploads.map((u) => u.authorization)).toEqual(["Bearer new-token"]);
      expect(after.picker.queued).toEqual([]);
    },
    E2E,
  );
});
