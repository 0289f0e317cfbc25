import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import type { WebViewSettings } from "../../src/platform/web-view.ts";
import { launchChromiumProfile, type ChromiumOptions } from "./browser.ts";
import { restoreKeptCookies } from "./kept-cookies.ts";
import { watchConsole, type PageConsoleEntry } from "./page-console.ts";
import { DEVICE_SCALE, PHONE_SCREEN } from "./chromium-phone-settings.ts";
import { WORKER_SCRIPT_PATTERN } from "./worker-prologue.ts";

export interface StartOptions extends ChromiumOptions {
  /** Where the device is when a page is allowed its location; central Jakarta unless given. */
  readonly geolocation?: { readonly latitude: number; readonly longitude: number };
  /**
   * The profile the web views keep their data in (cookies, storage, caches, service workers) from one start to
   * the next, one web view at a time; without it each web view has a throwaway profile of its own.
   */
  readonly userDataDir?: string;
  /** Told about every line the page writes to its console and every error it leaves uncaught, in any frame. */
  readonly onConsole?: (entry: PageConsoleEntry) => void;
  /** The page's viewport as it opens, in CSS pixels; the whole upright screen unless given. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** The page's colour scheme as it opens; Playwright's light unless given. */
  readonly colorScheme?: "light" | "dark";
  /** Told as each step of a web view's start ends: what the start-up benchmark's breakdown is made of. */
  readonly onStartStep?: (step: StartStep) => void;
}

/** The steps of a web view's start: its browser is up with its profile, then its page is ready to navigate. */
export type StartStep = "browser launched" | "page prepared";

/** Everything one web view runs on: its own Chromium on its profile, with one phone-sized page. */
export interface Session {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** The page target: its life cycle, documents, history and network events. */
  readonly cdp: CDPSession;
  /** The browser target: request interception for every frame and permissions. */
  readonly browserCdp: CDPSession;
  readonly mainFrameId: string;
  /** The profile folder the browser runs on. */
  readonly profileDir: string;
  /** The profile outlives the web view: its data is the app's, kept from one start to the next. */
  readonly keepsData: boolean;
  /** The about:blank entry every new page starts on: the shell never loaded it, so back never reaches it. */
  readonly blankEntryId: number | undefined;
}

/** A phone's screen: 412 × 915 CSS pixels at 2.625 device pixels each, touch, the 980 px layout viewport. */
export const phoneScreen = {
  viewport: { ...PHONE_SCREEN },
  deviceScaleFactor: DEVICE_SCALE,
  isMobile: true,
  hasTouch: true,
};

const jakarta = { latitude: -6.2, longitude: 106.816666 };

interface Profile {
  readonly dir: string;
  readonly release: () => Promise<void>;
}

/** The shared profile folder with a stale DevToolsActivePort file removed, or a throwaway one that goes with the browser. */
async function openProfile(shared: string | undefined): Promise<Profile> {
  if (shared !== undefined) {
    await mkdir(shared, { recursive: true });
    await rm(join(shared, "DevToolsActivePort"), { force: true });
    return { dir: shared, release: () => Promise.resolve() };
  }
  const dir = await mkdtemp(join(tmpdir(), "quvora-web-view-"));
  return { dir, release: () => rm(dir, { recursive: true, force: true, maxRetries: 3 }) };
}

/**
 * Starts Chromium on its profile, with its page. `prepare` runs on the context before the start ends, so that
 * what it adds is there for the first document; `watch` runs before any of the page's events are enabled, so
 * that none is missed, and `install` alongside the enabling, before the start ends. Once `stopped` says so, the
 * start ends at its next step and the browser is closed. Steps that wait for nothing of each other go to Chromium
 * together: each round trip is time before the first navigation.
 */
export async function startSession(
  options: StartOptions,
  settings: WebViewSettings,
  hooks: {
    readonly prepare: (context: BrowserContext) => Promise<void>;
    readonly watch: (session: Session) => void;
    readonly install: (session: Session) => Promise<void>;
  },
  stopped: () => boolean,
): Promise<Session> {
  const profile = await openProfile(options.userDataDir);
  const keepsData = options.userDataDir !== undefined;
  const context = await launchChromiumProfile(profile.dir, options, {
    // The client hints, language and time zone are the phone's, set on each target (phone-settings.ts); the user
    // agent comes with the launch.
    ...phoneScreen,
    ...(options.viewport === undefined ? {} : { viewport: { ...options.viewport } }),
    ...(options.colorScheme === undefined ? {} : { colorScheme: options.colorScheme }),
    javaScriptEnabled: settings.javaScriptEnabled,
    acceptDownloads: false,
    geolocation: options.geolocation ?? jakarta,
  }).catch(async (error: unknown) => {
    await profile.release();
    throw error;
  });
  options.onStartStep?.("browser launched");
  const browser = context.browser();
  if (browser === null) {
    await context.close().catch(() => undefined);
    await profile.release();
    throw new Error("Chromium gave its profile's context no browser");
  }
  browser.on("disconnected", () => void profile.release());
  const step = async <T>(work: Promise<T>): Promise<T> => {
    const value = await work;
    if (stopped()) throw new Error("closed while starting");
    return value;
  };
  try {
    if (stopped()) throw new Error("closed while starting");
    const page = context.pages()[0] ?? (await step(context.newPage()));
    if (options.onConsole !== undefined) watchConsole(page, options.onConsole);
    // The page's session asks for its frame and history as soon as it is there, while the rest is still made.
    const pageSide = context.newCDPSession(page).then(async (cdp) => {
      const [tree, history] = await Promise.all([
        cdp.send("Page.getFrameTree"),
        cdp.send("Page.getNavigationHistory"),
      ]);
      return { cdp, frameTree: tree.frameTree, entries: history.entries };
    });
    // What `prepare` adds is only needed by the first navigation: the rest goes on meanwhile.
    const prepared = Promise.all([
      hooks.prepare(context),
      keepsData ? restoreKeptCookies(context, profile.dir) : undefined,
    ]);
    prepared.catch(() => undefined);
    const [browserCdp, { cdp, frameTree, entries }] = await step(
      Promise.all([browser.newBrowserCDPSession(), pageSide]),
    );
    const session: Session = {
      browser,
      context,
      page,
      cdp,
      browserCdp,
      mainFrameId: frameTree.frame.id,
      profileDir: profile.dir,
      keepsData,
      blankEntryId: entries[0]?.id,
    };
    hooks.watch(session);
    await Promise.all([
      prepared,
      hooks.install(session),
      cdp.send("Page.enable"),
      cdp.send("Runtime.enable"),
      cdp.send("Network.enable"),
      browserCdp.send("Target.setDiscoverTargets", { discover: true }),
      browserCdp.send("Fetch.enable", {
        patterns: [
          { urlPattern: "*", resourceType: "Document", requestStage: "Request" },
          WORKER_SCRIPT_PATTERN,
        ],
      }),
    ]);
    return session;
  } catch (error) {
    await browser.close().catch(() => undefined);
    throw error;
  }
}

/** The history entry back goes to; never the about:blank entry the page started on. */
export async function previousEntry(session: Session): Promise<{ id: number; url: string } | undefined> {
  const history = await session.cdp.send("Page.getNavigationHistory");
  const current = history.entries[history.currentIndex];
  const entries = history.entries.filter((entry) => entry.id !== session.blankEntryId);
  const index = entries.findIndex((entry) => entry.id === current?.id);
  return index > 0 ? entries[index - 1] : undefined;
}
