import { readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { BrowserContext } from "playwright-core";
import { temporaryOf } from "../node/temporaries.ts";
import { within } from "./callbacks.ts";

type Cookie = Awaited<ReturnType<BrowserContext["cookies"]>>[number];

/**
 * The page's lasting cookies as the app last handed them to storage, in the web view's profile: the Android app
 * flushes the cookie store as its activity pauses, so a cookie the page set survives the process that Android
 * ends next. Chromium writes its own cookie file only now and then, and a browser closed under load may leave
 * the newest cookies out of it; the web view keeps them here as it closes and gives them back as it starts.
 */
const KEPT_COOKIES = "quvora-cookies.json";

/** How long a closing web view waits for its browser's cookies: a browser that does not answer is closed anyway. */
const KEEP_WAIT_MS = 2_000;

/** Hands the context's lasting cookies to storage; a browser that no longer answers (in time) keeps what was kept before. */
export async function keepCookies(context: BrowserContext, profileDir: string): Promise<void> {
  let cookies: Cookie[] | undefined;
  try {
    cookies = await within(context.cookies(), KEEP_WAIT_MS, undefined);
  } catch {
    return;
  }
  if (cookies === undefined) return;
  cookies = cookies.filter((cookie) => cookie.expires > 0);
  const file = join(profileDir, KEPT_COOKIES);
  const temporary = temporaryOf(file);
  try {
    await writeFile(temporary, JSON.stringify(cookies));
    await rename(temporary, file);
  } catch {
    await rm(temporary, { force: true });
  }
}

/**
 * Gives the context the cookies kept as the last web view closed, once: the kept file goes once they are in, so
 * a later crash cannot bring back a cookie the page has deleted since.
 */
export async function restoreKeptCookies(context: BrowserContext, profileDir: string): Promise<void> {
  const file = join(profileDir, KEPT_COOKIES);
  let kept: unknown;
  try {
    kept = JSON.parse(await readFile(file, "utf8"));
  } catch {
    return;
  }
  const nowS = Date.now() / 1000;
  const cookies = Array.isArray(kept)
    ? kept.filter((cookie) => isCookie(cookie) && cookie.expires > nowS)
    : [];
  if (cookies.length > 0) await context.addCookies(cookies);
  await rm(file, { force: true });
}

function isCookie(value: unknown): value is Cookie {
  const cookie = value as Partial<Cookie> | null;
  return (
    typeof cookie === "object" &&
    cookie !== null &&
    typeof cookie.name === "string" &&
    typeof cookie.value === "string" &&
    typeof cookie.domain === "string" &&
    typeof cookie.path === "string" &&
    typeof cookie.expires === "number"
  );
}
