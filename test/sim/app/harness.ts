import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach } from "vitest";
import type { FeedEntry } from "../../../sim/app/feed.ts";
import { startSimulator, type Simulator } from "../../../sim/app/simulator.ts";

export const HOME = "https://home.quvora.test";

const perTest: (() => Promise<void>)[] = [];
const perFile: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(perTest.splice(0).map((stop) => stop()));
});
afterAll(async () => {
  await Promise.all(perFile.splice(0).map((stop) => stop()));
});

/** The parts of the state document the tests read. */
export interface StateView {
  readonly app: {
    readonly running: boolean;
    readonly inFront: boolean;
    readonly pageUrl: string | null;
    readonly lastLaunch: {
      readonly fromNotification: boolean;
      readonly payload: string | null;
      readonly initialMessage: unknown;
    } | null;
  };
  readonly notifications: readonly {
    readonly id: number;
    readonly title: string;
    readonly body: string;
    readonly payload: string;
    readonly sounding: boolean;
    readonly channel: { readonly id: string };
  }[];
  readonly pushTray: readonly { readonly key: number }[];
  readonly push: { readonly configured: boolean; readonly backgroundHandler: boolean };
  readonly calls: readonly { readonly id: string; readonly state: string }[];
  readonly preferences: readonly { readonly key: string; readonly type: string; readonly value: unknown }[];
  readonly home: {
    readonly declineReports: readonly { readonly body: unknown }[];
    readonly uploads: readonly {
      readonly filename: string;
      readonly size: number;
      readonly sha256: string;
    }[];
  } | null;
  readonly upload: { readonly sent: number; readonly total: number | null; readonly state: string } | null;
  readonly picker: {
    readonly open: boolean;
    readonly requests: readonly string[];
    readonly queued: readonly unknown[];
  };
}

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
  state(): Promise<StateView>;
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
  options: { push?: boolean; dataDir?: string; forFile?: boolean } = {},
): Promise<Running> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), "quvora-sim-test-")));
  const sim = await startSimulator({
    homeOrigin: undefined,
    homeCa: undefined,
    port: 0,
    headless: true,
    dataDir,
    push: options.push ?? true,
  });
  (options.forFile === true ? perFile : perTest).push(async () => {
    await sim.close();
    if (options.dataDir === undefined) await rm(dataDir, { recursive: true, force: true });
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
    state: async () => (await call("GET", "/api/state")).body as unknown as StateView,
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
