/*
 * Checks which intent openExternal starts for a link and what it returns or throws. The fake
 * device parses intent links, exposes their fallback address and starts a target only if its
 * prefix counts as installed. A link therefore ends in one of three ways: opened directly, opened
 * through its web fallback, or refused with an error while nothing was started.
 */
import { describe, expect, test } from "vitest";
import { openExternal, type LinkDevice } from "../../android/app/system/external-links.ts";

interface FakeIntent {
  readonly kind: "view" | "parsed";
  readonly target: string;
  readonly fallback?: string;
}

/** A device where only the given targets have an app; it records what was started. */
function device(installed: readonly string[]) {
  const started: string[] = [];
  const links: LinkDevice<FakeIntent> = {
    view: (url) => ({ kind: "view", target: url }),
    parseIntent: (url) => {
      // Captures the part before # and the extras between "#Intent;" and "end". "intent:broken"
      // has no "//" and so takes the throwing path, while the scan link yields the target
      // "app:scan/".
      const match = /^intent:\/\/([^#]*)#Intent;(.*)end;?$/.exec(url);
      if (match === null) throw new Error("URISyntaxException");
      // The value runs to the next semicolon, so a fallback has to be percent-encoded in the link;
      // the nested intent link further down would otherwise be cut at its own semicolon.
      const fallback = /S\.browser_fallback_url=([^;]*)/.exec(match[2] ?? "")?.[1];
      return {
        kind: "parsed",
        target: `app:${match[1]}`,
        fallback: fallback && decodeURIComponent(fallback),
      };
    },
    fallbackOf: (intent) => intent.fallback,
    start: (intent) => {
      // Returning false is how the device says no app takes the intent; nothing is recorded then.
      // Parsed intents have targets starting with "app:", so installing only "https:" makes an
      // intent link fail and its web fallback succeed.
      if (!installed.some((prefix) => intent.target.startsWith(prefix))) return false;
      started.push(`${intent.kind} ${intent.target}`);
      return true;
    },
  };
  return { links, started };
}

const scan = "intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end";
const withFallback = `intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=${encodeURIComponent("https://x.test/get")};end`;
const badFallback = `intent://scan/#Intent;S.browser_fallback_url=${encodeURIComponent("javascript:alert(1)")};end`;
const intentFallback = `intent://scan/#Intent;S.browser_fallback_url=${encodeURIComponent("intent://a/#Intent;end")};end`;

describe("opening a link in another app", () => {
  test.each<[string, string, readonly string[], string, string[]]>([
    ["a web link", "https://x.test/a", ["https:"], "opened", ["view https://x.test/a"]],
    ["a tel: link", "tel:+620000", ["tel:"], "opened", ["view tel:+620000"]],
    ["an intent link an app takes", scan, ["app:"], "opened", ["parsed app:scan/"]],
    [
      "an intent link no app takes, with a web fallback",
      withFallback,
      ["https:"],
      "fallback",
      ["view https://x.test/get"],
    ],
  ])("%s", (_name, url, installed, outcome, started) => {
    const d = device(installed);
    expect(openExternal(d.links, url)).toBe(outcome);
    expect(d.started).toEqual(started);
  });

  // The script and nested-intent rows install the prefix of their own fallback. If openExternal
  // tried that fallback it would start, so these rows fail only when the scheme itself is refused.
  test.each<[string, string, readonly string[], string]>([
    ["a web link with no browser", "https://x.test/a", [], "no app opens https://x.test/a"],
    ["an intent link that does not parse", "intent:broken", ["app:"], "does not parse"],
    ["an intent link with no app and no fallback", scan, ["https:"], `no app opens ${scan}`],
    ["a fallback that is script", badFallback, ["javascript:", "https:"], "no app opens"],
    ["a fallback that is another intent link", intentFallback, ["intent:", "https:"], "no app opens"],
    ["a web fallback with no browser either", withFallback, [], "no app opens"],
  ])("%s fails, naming the link", (_name, url, installed, message) => {
    const d = device(installed);
    expect(() => openExternal(d.links, url)).toThrow(message);
    expect(d.started).toEqual([]);
  });
});
