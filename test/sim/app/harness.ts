import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach } from "vitest";
import type { DeviceState } from "../../../sim/app/device-state.ts";
import type { FeedEntry } from "../../../sim/app/feed.ts";
import { localOptions } from "../../../sim/app/options.ts";
import { startSimulator, type Simulator } from "../../../sim/app/simulator.ts";
import { HOME } from "../../support/home.ts";

export { HOME };

const perTest: (() => Promise<void>)[] = [];
const perFile: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(perTest.splice(0).map((stop) => stop()));
});
afterAll(async () => {
  await Promise.all(perFile.splice(0).map((stop) => stop()));
});

export interface Reply {
  readonly status: number;
  readonly body: Record<string, unknown>;
}

export interface Running {
  readonly sim: Simulator;
  readonly dataDir: string;
  /** POSTs `body` as JSON to an API path. */
  post(path: string, body?: unknown): Promise<Reply>;
  get(path: string): Promise<Reply>;
  state(): Promise<DeviceState>;
  /** The first feed entry after `since` that matches, waiting up to 15 s. */
  entry(what: string, matches: (entry: FeedEntry) => boolean, since: number): Promise<FeedEntry>;
  /** Waits for the page at `path` on the home origin to finish loading after `since`. */
  loaded(path: string, since: number): Promise<void>;
  /** The feed's last sequence number now: what happens next comes after it. */
  mark(): number;
}

/**
 * The whole simulator, in-process and headless, on a free port with a fresh data folder; stopped after the test,
 * or after the file's last test when it serves the whole file.
 */
export async function simulator(
  options: {
    push?: boolean;
    dataDir?: string;
    forFile?: boolean;
    inspect?: boolean;
    inspectPort?: number;
    phones?: number;
    closedPhones?: number;
    /** How many apps may run at once, a smaller figure than the simulator's own. */
    runningAppLimit?: number;
    webViewVersion?: number;
  } = {},
): Promise<Running> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), "quvora-sim-test-")));
  const sim = await startSimulator(
    localOptions(dataDir, {
      push: options.push ?? true,
      // Tests run side by side: each takes a free port, never Chromium's usual one.
      inspectPort: options.inspectPort ?? (options.inspect === true ? 0 : undefined),
      ...(options.phones === undefined ? {} : { phones: options.phones }),
      ...(options.closedPhones === undefined ? {} : { closedPhones: options.closedPhones }),
      ...(options.webViewVersion === undefined ? {} : { webViewVersion: options.webViewVersion }),
    }),
    options.runningAppLimit === undefined ? {} : { runningAppLimit: options.runningAppLimit },
  );
  (options.forFile === true ? perFile : perTest).push(async () => {
    await sim.close();
    if (options.dataDir === undefined) {
      // Phones after the first keep their storage beside the data folder.
      for (const { dataDir: dir } of [{ dataDir }, ...sim.phones])
        await rm(dir, { recursive: true, force: true });
    }
  });
  const call = async (method: string, path: string, body?: unknown): Promise<Reply> => {
    const response = await fetch(new URL(path, sim.url), {
      method,
      ...(body === undefined
        ? {}
        : { headers: { "content-type": "application/json" }, body: JSON.stringify(body) }),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };
  const entry = (what: string, matches: (entry: FeedEntry) => boolean, since: number): Promise<FeedEntry> =>
    sim.feed.until(what, matches, 15_000, since);
  const run: Running = {
    sim,
    dataDir,
    post: (path, body) => call("POST", path, body),
    get: (path) => call("GET", path),
    state: async () => (await call("GET", "/api/state")).body as unknown as DeviceState,
    entry,
    loaded: async (path, since) => {
      await entry(`load of ${path}`, (e) => e.text === `load stop ${HOME}${path}`, since);
    },
    mark: () => sim.feed.last,
  };
  await run.loaded("/", 0);
  return run;
}

/** A page event sent after `since`, by its exact JSON text. */
export function pageEvent(run: Running, json: string, since: number): Promise<FeedEntry> {
  return run.entry(`page event ${json}`, (e) => e.kind === "page.event" && e.text === json, since);
}
