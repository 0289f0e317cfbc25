/*
 * Checks what the host is told when a page navigates, opens a window or starts a download, and
 * what then happens to the page. A test opens a view, notes `host.events.length` as a mark, acts
 * in the page and waits from that mark on, so an event of the first load cannot satisfy the wait.
 * `home.requests` is cut in the same way to show what reached the server. An absence proves
 * something only after a later event has come in, so such checks come after a wait.
 */
import { readdir } from "node:fs/promises";
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { type HostEvent } from "./recording-host.ts";
import { HOME } from "../../support/home.ts";

import { downloads, foreignFrame, home, open, pageLog } from "./web-view-fixture.ts";

describe("navigation decided by the host", () => {
  // `path` tells where the main frame ends up: "/?quiet" means it stayed, an empty string stands
  // for about:blank, and another value is appended to `HOME`. `asked` leaves out `kind`, which the
  // runner puts back before comparing.
  type Case = readonly [
    name: string,
    act: (page: Page) => Promise<unknown>,
    asked: Omit<Extract<HostEvent, { kind: "navigate" }>, "kind">,
    path: string,
  ];
  // `main` follows the frame that asks, not the one aimed at: a link in the foreign iframe that
  // targets the top window is still expected with `main: false`. The redirect row expects the
  // address redirected to, not the link's own.
  const cases: readonly Case[] = [
    [
      "a link to a home page loads",
      (p) => p.click("#link-second"),
      { url: `${HOME}/second`, main: true },
      "/second",
    ],
    [
      "a link to another host is cancelled",
      (p) => p.click("#link-external-https"),
      { url: "https://example.com/", main: true },
      "/?quiet",
    ],
    [
      "a script navigation is offered",
      (p) => p.evaluate(`location.assign("https://example.org/skrip")`),
      { url: "https://example.org/skrip", main: true },
      "/?quiet",
    ],
    [
      "a form post is offered",
      (p) => p.click("#post-form button"),
      { url: `${HOME}/second`, main: true },
      "/second",
    ],
    [
      "a redirect hop is offered on its own",
      (p) => p.click("#link-redirect-out"),
      { url: "https://example.com/dialihkan", main: true },
      "/?quiet",
    ],
    [
      "a telephone link is offered and cancelled",
      (p) => p.click("#link-tel"),
      { url: "tel:+620000000", main: true },
      "/?quiet",
    ],
    [
      "a script going to tel: is offered",
      (p) => p.click("#go-tel"),
      { url: "tel:+620000002", main: true },
      "/?quiet",
    ],
    [
      "a mail form is offered",
      (p) => p.click("#mail-form button"),
      { url: "mailto:demo@quvora.test", main: true },
      "/?quiet",
    ],
    [
      "an app link is offered",
      (p) => p.click("#link-app"),
      { url: "intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end", main: true },
      "/?quiet",
    ],
    [
      "a navigation inside the foreign iframe is not for the main frame",
      (p) => foreignFrame(p).click("#frame-next"),
      { url: "https://other.test/frame?next=1", main: false },
      "/?quiet",
    ],
    [
      "a telephone link in the foreign iframe is not for the main frame",
      (p) => foreignFrame(p).click("#frame-tel"),
      { url: "tel:+620000001", main: false },
      "/?quiet",
    ],
    [
      "a telephone link in the foreign iframe aimed at the top window is offered, and input stays alive",
      (p) => foreignFrame(p).click("#frame-top-tel"),
      { url: "tel:+620000003", main: false },
      "/?quiet",
    ],
    [
      "about:blank passes when the host allows it",
      (p) => p.click("#link-about"),
      { url: "about:blank", main: true },
      "",
    ],
  ];

  test.each(cases)("%s", async (_name, act, asked, path) => {
    const { page, host } = await open();
    const mark = host.events.length;
    await act(page);
    await host.waitFor((e) => e.kind === "navigate" && e.url === asked.url, mark);
    // Searched rather than compared whole, because one act may ask about several addresses, as a
    // redirect does with its first hop.
    expect(host.all("navigate")).toContainEqual({ kind: "navigate", ...asked });
    if (path === "/?quiet") {
      // The page stays and still takes input: clicking goes on working.
      await page.click("#link-second");
      await host.loaded(mark, `${HOME}/second`);
    } else {
      // `waitForURL` also resolves when the address is already reached, so a load that finishes
      // before this line does no harm.
      await page.waitForURL(path === "" ? "about:blank" : `${HOME}${path}`, { timeout: 5_000 });
    }
  });

  test("nothing reaches the server before the host allows it", async () => {
    const { page, host } = await open();
    // Put in before the click, since the host's answer is due as soon as the navigation is
    // offered.
    host.refused.add(`${HOME}/second`);
    const mark = host.events.length;
    const since = home.requests.length;
    await page.click("#link-second");
    await host.waitFor((e) => e.kind === "navigate" && e.url === `${HOME}/second`, mark);
    // The answer is in once a later navigation is asked about: the refused one never went out.
    await page.click("#link-external-https");
    await host.waitFor((e) => e.kind === "navigate" && e.url === "https://example.com/", mark);
    expect(home.requests.slice(since).some((r) => r.url === "/second")).toBe(false);
    expect(page.url()).toBe(`${HOME}/?quiet`);
  });
});

describe("new windows", () => {
  test.each<[string, (page: Page) => Promise<unknown>, string]>([
    ["window.open without a gesture", (p) => p.click("#open-home-later"), `${HOME}/popup`],
    [
      "window.open to another host without a gesture",
      (p) => p.click("#open-external-later"),
      "https://example.com/jendela",
    ],
    ["window.open with a gesture", (p) => p.click("#open-home"), `${HOME}/popup`],
    ["a link with target=_blank", (p) => p.click("#link-blank-home"), `${HOME}/popup`],
    [
      "a link with target=_blank to another host",
      (p) => p.click("#link-blank-external"),
      "https://example.com/baru",
    ],
  ])("%s reaches the host and opens no second page", async (_name, act, url) => {
    const { page, host, view } = await open();
    const mark = host.events.length;
    const since = home.requests.length;
    await act(page);
    expect(await host.waitFor((e) => e.kind === "window", mark)).toEqual({ kind: "window", url });
    // A popup left open would stand in this list beside the view's own page. The two checks after
    // it show that the popup's address was not requested and that the opener stayed where it was.
    expect(page.context().pages()).toEqual([view.page]);
    expect(home.requests.slice(since).some((r) => r.url === "/popup")).toBe(false);
    expect(page.url()).toBe(`${HOME}/?quiet`);
  });

  test("window.open hands the page a closed window", async () => {
    const { page, host } = await open();
    const mark = host.events.length;
    await page.click("#open-home");
    await host.waitFor((e) => e.kind === "window", mark);
    // The page logs what its own `window.open` gave back; the newest entry must describe a window
    // that already counts as closed.
    expect((await pageLog(page)).at(-1)).toEqual({ kind: "opened", closed: true });
  });
});

describe("downloads", () => {
  test.each([
    ["a link to an attachment", "#link-download"],
    ["a link with the download attribute", "#link-download-attr"],
  ])("%s is reported with its URL and the page stays", async (_name, selector) => {
    const { page, host } = await open();
    const mark = host.events.length;
    await page.click(selector);
    expect(await host.waitFor((e) => e.kind === "download", mark)).toEqual({
      kind: "download",
      url: `${HOME}/download/laporan.txt`,
    });
    expect(page.url()).toBe(`${HOME}/?quiet`);
    // In Chromium a navigation that turns into a download ends as an aborted load. The empty list
    // shows that such an abort is not passed on as a load error.
    expect(host.all("error")).toEqual([]);
  });

  test("nothing is saved", async () => {
    const { page, host } = await open();
    const mark = host.events.length;
    await page.evaluate(`location.assign("/download/laporan.txt")`);
    await host.waitFor((e) => e.kind === "download", mark);
    // The file came whole from the server long before this: a browser that kept it would have written it.
    await page.evaluate(`fetch("/download/laporan.txt").then((r) => r.text())`);
    expect(await readdir(downloads)).toEqual([]);
  });
});
