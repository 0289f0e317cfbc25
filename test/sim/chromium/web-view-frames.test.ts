import { describe, expect, test } from "vitest";
import { type HostEvent } from "./recording-host.ts";
import { HOME } from "../../support/home.ts";

import { logged, open, sandboxedFrame } from "./web-view-fixture.ts";

describe("frames keep their sandbox", () => {
  const popup = `${HOME}/popup.html`;
  // Run when the test says, with no activation of the frame's own: a message from the parent does not give one.
  // The frame's shim may come after its first script: the code waits for it.
  const byScript = (code: string): string =>
    `<script>onmessage = () => { const go = () => (typeof quvora === "object" ? (() => { ${code} })() : setTimeout(go, 10)); go(); };</script>`;
  const topLink = `<a target="_top" href="tel:+62811">telepon</a>`;
  test.each<[string, string, string, "click" | "message", "window" | "navigate" | "refused"]>([
    [
      "window.open without allow-popups",
      "allow-scripts",
      byScript(`open(${JSON.stringify(popup)})`),
      "message",
      "refused",
    ],
    [
      "window.open with allow-popups",
      "allow-scripts allow-popups",
      byScript(`open(${JSON.stringify(popup)})`),
      "message",
      "window",
    ],
    ["a top link to another scheme, no top navigation allowed", "allow-scripts", topLink, "click", "refused"],
    [
      "a top link clicked by the user, allowed by user activation",
      "allow-scripts allow-top-navigation-by-user-activation",
      topLink,
      "click",
      "navigate",
    ],
    [
      "a top link clicked by a script, allowed by user activation only",
      "allow-scripts allow-top-navigation-by-user-activation",
      topLink + byScript(`document.querySelector("a").click()`),
      "message",
      "refused",
    ],
    [
      "a top link clicked by a script, with allow-top-navigation",
      "allow-scripts allow-top-navigation",
      topLink + byScript(`document.querySelector("a").click()`),
      "message",
      "navigate",
    ],
  ])("%s: %s", async (_name, sandbox, content, act, outcome) => {
    const { page, host } = await open();
    const mark = host.events.length;
    const before = logged.length;
    const frame = await sandboxedFrame(page, sandbox, content);
    if (act === "click") {
      await frame.waitForFunction(`typeof quvora === "object"`, undefined, { timeout: 5_000 });
      await frame.click("a");
    } else {
      // Playwright's own evaluate acts as a user's gesture; the parent sends the message with none.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Runtime.evaluate", {
        expression: `document.querySelector("iframe[srcdoc]").contentWindow.postMessage("go", "*")`,
        userGesture: false,
      });
      await cdp.detach();
    }
    const escaped = (e: HostEvent): boolean =>
      e.kind === "window" || (e.kind === "navigate" && e.url === "tel:+62811");
    if (outcome === "refused") {
      await expect.poll(() => logged.slice(before).some((l) => l.startsWith("bridge.sandboxed"))).toBe(true);
      expect(host.events.slice(mark).filter(escaped)).toEqual([]);
    } else {
      const seen = await host.waitFor(escaped, mark);
      expect(seen).toMatchObject(
        outcome === "window" ? { kind: "window", url: popup } : { kind: "navigate", main: false },
      );
    }
  });
});
