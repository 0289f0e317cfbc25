/*
 * Checks the project's own import rules as its real ESLint config applies them: which part may
 * import which, and that neither folders nor files form rings. The config is imported once when
 * the module loads and reduced to the entries that set a `local/` rule; `lint` then runs those
 * entries on one text under a chosen path. The boundary cases lint made-up texts under the
 * repository root, while the ring cases write a tree first, because a ring shows only when the
 * other files can be read.
 */
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { Linter } from "eslint";
import tseslint from "typescript-eslint";
import { describe, expect, test } from "vitest";
import fileCycles from "../../lint/file-cycles.js";
import folderCycles from "../../lint/folder-cycles.js";
import importBoundary from "../../lint/import-boundary.js";
import { fileTree as tree } from "../support/file-tree.ts";

const REPO = join(import.meta.dirname, "..", "..");
/**
 * Matches ids with the plugin prefix, such as local/no-file-cycle. ESLint's own rules and those of
 * other plugins fall out by it.
 */
const OURS = /^local\//;

/**
 * Rule ids carry a single plugin name, so the rules of the three modules are merged into one
 * plugin object. If two modules used the same rule name, the later spread would win.
 */
const local = { rules: { ...fileCycles.rules, ...folderCycles.rules, ...importBoundary.rules } };

/** The project's own tree rules as eslint.config.js sets them, each entry with its files, and nothing else. */
const configured: Linter.Config[] = [
  { plugins: { local }, languageOptions: { parser: tseslint.parser } },
  ...(
    (await import(pathToFileURL(join(REPO, "eslint.config.js")).href)) as { default: Linter.Config[] }
  ).default.flatMap((entry) => {
    // An entry without `rules`, or with none of ours, gives an empty list here and is then
    // dropped.
    const rules = Object.entries(entry.rules ?? {}).filter(([name]) => OURS.test(name));
    // Only `files` and `rules` are carried over, so an entry's `ignores` or language options have
    // no effect in these tests.
    return rules.length === 0
      ? []
      : [{ files: entry.files ?? ["**/*.ts"], rules: Object.fromEntries(rules) }];
  }),
];

/** The tree rules' messages for `text` as the file `file` (a path in the tree) of a tree at `root`. */
function lint(root: string, file: string, text: string): string[] {
  // The file patterns of the config are matched relative to `cwd`, so `file` has to lie under
  // `root` for an entry to apply. A message without a rule id, such as a parse error, appears with
  // an empty prefix instead of vanishing.
  return new Linter({ cwd: root })
    .verify(text, configured, { filename: join(root, file) })
    .map((message) => `${message.ruleId ?? ""}: ${message.message}`);
}

describe("what each part of the tree may import", () => {
  // The one expected message names the target as a path from the root, or, for a package such as
  // node:fs/promises, the specifier itself.
  const outside = (target: string, why: string) => [
    `local/import-boundary: ${target} is outside what this file may import: ${why}`,
  ];
  const ONE_WAY = "sim/ and android/ never import each other";
  const SRC = "src/ never imports from outside itself";
  const RULES = "src/adapter-rules imports only src/common, src/platform and src/page";
  const HOME =
    "the demo home is a service of its own: it reaches phones through FCM, never through the simulator's code";

  test.each<[string, string, string[]]>([
    [
      "sim/device/push.ts",
      'import { x } from "../../android/app/push/messages.ts";',
      outside("android/app/push/messages.ts", ONE_WAY),
    ],
    ["sim/device/push.ts", 'import type { Platform } from "../../src/platform/platform.ts";', []],
    [
      "android/app/main.ts",
      'export { x } from "../../sim/device/device.ts";',
      outside("sim/device/device.ts", ONE_WAY),
    ],
    [
      "android/scripts/check.ts",
      'const m = await import("../../sim/node/node-http.ts");',
      outside("sim/node/node-http.ts", ONE_WAY),
    ],
    ["android/app/main.ts", 'import { main } from "../../src/app/main.ts";', []],
    [
      "src/shell/screen.ts",
      'import type { SimDevice } from "../../sim/device/device.ts";',
      outside("sim/device/device.ts", SRC),
    ],
    ["src/shell/screen.ts", 'import { readFile } from "node:fs/promises";', outside("node:fs/promises", SRC)],
    ["src/shell/screen.ts", 'import { policy } from "./policy.ts";\nimport "../page/page-events.ts";', []],
    [
      "src/adapter-rules/page-calls.ts",
      'import { x } from "../push/routing.ts";',
      outside("src/push/routing.ts", RULES),
    ],
    [
      "src/adapter-rules/page-calls.ts",
      'import "../common/json.ts";\nimport "../platform/web-view.ts";\nimport "../page/failures.ts";\nimport "./multipart.ts";',
      [],
    ],
    [
      "sim/home/declines.ts",
      'import { keptText } from "../device/kept-texts.ts";',
      outside("sim/device/kept-texts.ts", HOME),
    ],
    ["sim/home/declines.ts", 'import { remember } from "../node/records.ts";', []],
  ])("%s with %s", (file, text, messages) => {
    // The path picks the config entries and the text is linted as given. All the tree rules run,
    // so an empty list also means that the ring rules stayed silent.
    expect(lint(REPO, file, text)).toEqual(messages);
  });
});

describe("folder circles in each tree the rule covers", () => {
  test.each([
    ["android/app", "calls", "process"],
    ["sim", "home", "device"],
    ["src", "push", "shell"],
  ])("%s: %s and %s importing each other is reported", async (root, a, b) => {
    // The first folder's `one` imports `two`, which imports a type from `three` back in the first
    // folder. The folders form a ring but the files do not, as `three` imports nothing.
    const files = {
      [`${root}/${a}/one.ts`]: `import { two } from "../${b}/two.ts";\nexport const one = two;\n`,
      [`${root}/${b}/two.ts`]: `import type { Three } from "../${a}/three.ts";\nexport const two: Three = 2;\n`,
      [`${root}/${a}/three.ts`]: "export type Three = number;\n",
    };
    const dir = await tree(files);
    const file = `${root}/${a}/one.ts`;
    // The list is only searched for this message, because home importing device is also what the
    // boundary rule forbids above and may add a message of its own.
    expect(lint(dir, file, files[file] ?? "")).toContainEqual(
      `local/no-folder-cycle: ${root}/${a} imports ${root}/${b}, which imports ${root}/${a} back: ${root}/${b}/two.ts → ${root}/${a}`,
    );
  });
});

describe("file circles in each tree the rule covers", () => {
  /** Three files in `folder` importing in a ring, the last step type-only: a ring of types is still a ring. */
  const ring = (folder: string) => ({
    [`${folder}/one.ts`]:
      'import { two } from "./two.ts";\nexport const one = two;\nexport type One = number;\n',
    [`${folder}/two.ts`]: 'export { three as two } from "./three.ts";\n',
    [`${folder}/three.ts`]: 'import type { One } from "./one.ts";\nexport const three: One = 3;\n',
  });

  test.each(["android/app/web-view", "sim/device", "src/shell"])(
    "%s: a ring of files is reported on each file with the road back",
    async (folder) => {
      const files = ring(folder);
      const dir = await tree(files);
      // The road starts at the imported file and ends at the linted one: for one.ts it reads
      // two.ts → three.ts → one.ts, each with the folder in front.
      const message = (from: string, to: string, road: string[]) =>
        `local/no-file-cycle: ${folder}/${from} imports ${folder}/${to}, which imports it back: ${road.map((f) => `${folder}/${f}`).join(" → ")}`;
      // These two cover a value import and a type-only import as the step being linted.
      for (const [file, expected] of [
        ["one.ts", message("one.ts", "two.ts", ["two.ts", "three.ts", "one.ts"])],
        ["three.ts", message("three.ts", "one.ts", ["one.ts", "two.ts", "three.ts"])],
      ] as const) {
        // Exactly one message is allowed, so a ring inside one folder must not count as a folder
        // ring too.
        expect(lint(dir, `${folder}/${file}`, files[`${folder}/${file}`] ?? "")).toEqual([expected]);
      }
    },
  );

  test.each<[string, Record<string, string>, string, string, number]>([
    [
      "the shared type in a file of its own breaks the ring",
      { "src/shell/one-type.ts": "export type One = number;\n" },
      "src/shell/three.ts",
      'import type { One } from "./one-type.ts";\nexport const three: One = 3;\n',
      0,
    ],
    [
      "an edit that closes a ring is seen before it is saved",
      { "src/shell/three.ts": "export const three = 3;\n" },
      "src/shell/three.ts",
      'import type { One } from "./one.ts";\nexport const three: One = 3;\n',
      1,
    ],
    [
      "a ring through a file outside the tree the rule covers is not its concern",
      {
        "src/shell/two.ts": 'export { three as two } from "../../test/three.ts";\n',
        "test/three.ts": 'import type { One } from "../src/shell/one.ts";\nexport const three: One = 3;\n',
      },
      "src/shell/one.ts",
      ring("src/shell")["src/shell/one.ts"] ?? "",
      0,
    ],
  ])("%s", async (_case, changes, file, text, reported) => {
    // `changes` replace ring files of the same path or add new ones, and `text` may differ again
    // from the disk. In the first case three.ts on disk still closes the ring, and only the linted
    // text opens it.
    const dir = await tree({ ...ring("src/shell"), ...changes });
    const messages = lint(dir, file, text).filter((m) => m.startsWith("local/no-file-cycle"));
    expect(messages).toHaveLength(reported);
  });
});
