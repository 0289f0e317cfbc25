import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { simulator } from "../sim/app/harness.ts";
import { writeServiceAccount } from "../support/service-account.ts";
import { docExamples, matchesShown, outputs, script } from "./examples.ts";
import { projectDir, readDoc } from "./markdown.ts";

const run = promisify(execFile);
const RUN_MS = 180_000;

/** The docs whose examples a reader pastes, in the order the README sends readers to them. */
const DOCS = ["docs/control-api.md", "docs/home-service.md", "docs/page-api.md"] as const;

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

beforeAll(async () => {
  // The readers' tools: the examples are what a reader pastes into a shell with curl and jq.
  await run("bash", ["-c", "command -v curl && command -v jq"]).catch((error: unknown) => {
    throw new Error("the docs' examples need curl and jq on PATH", { cause: error });
  });
});

describe.each(DOCS)("the examples of %s", (doc) => {
  test(
    "run in the doc's order against a started simulator and print what the doc shows",
    async () => {
      const examples = docExamples(readDoc(doc));
      const sim = await simulator({ phones: examples.phones, inspect: true });
      // The reader's folder: the doc's files (the service's program) are written there, commands run there.
      const dir = await mkdtemp(join(tmpdir(), "quvora-doc-"));
      folders.push(dir);
      for (const [name, text] of examples.files) await writeFile(join(dir, name), text);
      // A command that fails shows it in its output; the run as a whole ends with the last command's status.
      const { stdout, stderr } = await run("bash", ["-c", `${script(examples.commands)}true`], {
        cwd: dir,
        timeout: RUN_MS,
        maxBuffer: 16 * 1024 * 1024,
        // Only what a reader's shell has: no proxy or credential of this machine's takes part.
        env: {
          PATH: process.env.PATH ?? "",
          HOME: dir,
          SIM: sim.sim.url.replace(/\/$/, ""),
          NODE_PATH: join(projectDir, "node_modules"),
          GOOGLE_APPLICATION_CREDENTIALS: await writeServiceAccount(dir),
        },
      });
      const seen = outputs(stdout);
      // Each command that differs, with what the doc shows and what it printed (or the run's errors).
      const differing = examples.commands.flatMap((command, i): Record<string, unknown>[] => {
        const actual = seen.get(i);
        const where = { line: command.line, command: command.text };
        if (actual === undefined) return [{ ...where, ran: false, stderr }];
        if (command.expected === undefined || matchesShown(actual, command.expected)) return [];
        return [{ ...where, shown: command.expected, printed: actual.trim() }];
      });
      expect(differing).toEqual([]);
    },
    RUN_MS + 30_000,
  );
});

describe("reading a doc's examples", () => {
  const fixture = [
    "```sh",
    "npm start -- --phones 3 --headless   # the simulator",
    "SIM=http://127.0.0.1:4700",
    'api() { curl -s "$SIM/api/$1"; }',
    'curl -s -X POST "$SIM/api/push" \\',
    "  -d '{\"data\":{}}' | jq -r .road   # → foreground",
    'echo "one',
    'two"',
    "# → one",
    "# → two",
    "```",
    "",
    "```js",
    "// send.js: the program",
    "console.log(1);",
    "```",
  ].join("\n");

  test("splits commands as bash reads them, with the output shown at their end or on the lines after", () => {
    const examples = docExamples(fixture);
    expect(examples.phones).toBe(3);
    expect([...examples.files]).toEqual([["send.js", "// send.js: the program\nconsole.log(1);\n"]]);
    expect(examples.commands.map(({ line, expected }) => [line, expected])).toEqual([
      [4, undefined],
      [5, ["foreground"]],
      [7, ["one", "two"]],
    ]);
  });

  test.each<[string, string[], boolean]>([
    ["foreground", ["foreground"], true],
    ["foreground\n", ["foreground"], true],
    ["background", ["foreground"], false],
    ['{"name":"projects/p/messages/0:17%1"}', ['{"name":"projects/p/messages/0:…"}'], true],
    ['{"name":"projects/q/messages/0:17%1"}', ['{"name":"projects/p/messages/0:…"}'], false],
    ["sim-fcm-a\nsim-fcm-b", ["sim-fcm-…", "sim-fcm-…"], true],
    ["sim-fcm-a", ["sim-fcm-…", "sim-fcm-…"], false],
    ["sim-fcm-a\nsim-fcm-b", ["sim-fcm-…"], false],
    ["a.b", ["a?b"], false],
  ])("%j is %j: %s", (printed, shown, matches) => {
    expect(matchesShown(printed, shown)).toBe(matches);
  });
});
