import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { launchChromiumProfile } from "../../../sim/chromium/browser.ts";
import { keepCookies, restoreKeptCookies } from "../../../sim/chromium/kept-cookies.ts";

const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;
const cookie = (name: string, expires: number) => ({
  name,
  value: `${name}-value`,
  domain: "home.quvora.test",
  path: "/",
  expires,
  httpOnly: false,
  secure: true,
  sameSite: "Lax" as const,
});

test("lasting cookies kept as a web view closes come back once at its next start, and their file goes", async () => {
  const profile = await mkdtemp(join(tmpdir(), "quvora-kept-cookies-"));
  dirs.push(profile);
  const first = await launchChromiumProfile(profile, {}, {});
  // A session cookie ends with the web view, as on a phone; a lasting one is kept.
  await first.addCookies([cookie("session", inAnHour()), cookie("tab", -1)]);
  await keepCookies(first, profile);
  await first.close();

  const second = await launchChromiumProfile(profile, {}, {});
  await second.clearCookies();
  await restoreKeptCookies(second, profile);
  expect((await second.cookies()).map((c) => c.name)).toEqual(["session"]);
  expect((await readdir(profile)).filter((name) => name.startsWith("quvora-cookies"))).toEqual([]);

  // Deleted by the page, then the browser dies without closing: nothing kept brings the cookie back.
  await second.clearCookies();
  await restoreKeptCookies(second, profile);
  expect(await second.cookies()).toEqual([]);
  await second.close();
}, 60_000);
