import { describe, expect, test } from "vitest";
import { MainFrameLoad } from "../../src/adapter-rules/main-frame-load.ts";

type AndroidEvent = ["started" | "finished", string] | ["failed", string, boolean];

/** Plays what Android reports and returns what the shell is told, in order. */
function told(events: readonly AndroidEvent[], load = new MainFrameLoad()): string[] {
  const heard: string[] = [];
  for (const event of events) {
    if (event[0] === "started" && load.started(event[1])) heard.push(`start ${event[1]}`);
    if (event[0] === "finished" && load.finished()) heard.push(`stop ${event[1]}`);
    if (event[0] === "failed") load.failed(event[1], event[2]);
  }
  return heard;
}

const HOME = "https://home.quvora.test/";

describe("what the shell hears of Android's page events", () => {
  test.each<[string, AndroidEvent[], string[]]>([
    [
      "a page that loads starts and stops",
      [
        ["started", HOME],
        ["finished", HOME],
      ],
      [`start ${HOME}`, `stop ${HOME}`],
    ],
    [
      "a failed load with the blank stand-in: no stop for the failure, nothing for the blank page",
      [
        ["started", HOME],
        ["failed", HOME, true],
        ["finished", HOME],
        ["started", "about:blank"],
        ["finished", "about:blank"],
      ],
      [`start ${HOME}`],
    ],
    [
      "a failed load on Android's own error page: no stop",
      [
        ["started", HOME],
        ["failed", HOME, false],
        ["finished", HOME],
      ],
      [`start ${HOME}`],
    ],
    [
      "the next load after a failure is heard whole",
      [
        ["started", HOME],
        ["failed", HOME, true],
        ["finished", HOME],
        ["started", "about:blank"],
        ["finished", "about:blank"],
        ["started", HOME],
        ["finished", HOME],
      ],
      [`start ${HOME}`, `start ${HOME}`, `stop ${HOME}`],
    ],
    [
      "a blank page the page itself opens, with no failure before it, is an ordinary load",
      [
        ["started", "about:blank"],
        ["finished", "about:blank"],
      ],
      ["start about:blank", "stop about:blank"],
    ],
  ])("%s", (_name, events, expected) => {
    expect(told(events)).toEqual(expected);
  });
});

test("a web view whose stand-in is its own error page: neither its commit nor its load is a load", () => {
  const errorPage = "chrome-error://chromewebdata/";
  const events: AndroidEvent[] = [
    ["started", HOME],
    ["failed", HOME, true],
    ["started", errorPage],
    ["finished", errorPage],
    ["started", HOME],
    ["finished", HOME],
  ];
  expect(told(events, new MainFrameLoad(errorPage))).toEqual([
    `start ${HOME}`,
    `start ${HOME}`,
    `stop ${HOME}`,
  ]);
});

describe("reload", () => {
  test("while the blank stand-in shows, a reload loads the URL that failed; after it loads, a plain reload", () => {
    const load = new MainFrameLoad();
    told(
      [
        ["started", HOME],
        ["failed", HOME, true],
        ["finished", HOME],
      ],
      load,
    );
    expect(load.reloadUrl()).toBe(HOME);
    told(
      [
        ["started", "about:blank"],
        ["finished", "about:blank"],
      ],
      load,
    );
    expect(load.reloadUrl()).toBe(HOME);
    told(
      [
        ["started", HOME],
        ["finished", HOME],
      ],
      load,
    );
    expect(load.reloadUrl()).toBeUndefined();
  });

  test("on Android's own error page a plain reload tries the failed URL again", () => {
    const load = new MainFrameLoad();
    told(
      [
        ["started", HOME],
        ["failed", HOME, false],
      ],
      load,
    );
    expect(load.reloadUrl()).toBeUndefined();
  });
});
