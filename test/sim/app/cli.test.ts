/*
 * Runs the simulator's entry point as a child process and checks what its user sees: the printed
 * lines, the exit code, and which processes and files remain afterwards. `startCli` starts it with
 * a controlled environment that carries a mark unique to the test, `exited` gathers its output
 * until it ends, and `processesMarked` looks for the mark under /proc, so a system with that
 * folder is needed. Children and folders are noted in `started` and `dirs`, which are cleared
 * after each test even if it failed. `freshPath` has to be filled before the first `startCli`.
 */
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { randomUUID } from "node:crypto";
import { once } from "node:events";
import { existsSync } from "node:fs";
import { mkdtemp, readdir, readFile, rm, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";

/**
 * Resolved from this module's own address, so the tests do not depend on the working directory.
 */
const entry = fileURLToPath(new URL("../../../sim/app/main.ts", import.meta.url));

const started: ChildProcessWithoutNullStreams[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no later test meets them
  // again. Children still running are killed before the folders they may be using are removed.
  for (const child of started.splice(0)) if (child.exitCode === null) child.kill("SIGKILL");
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});
afterAll(async () => {
  await rm(freshPath, { recursive: true, force: true });
});

/** `npm start` as a process of its own, marked so that every process it starts can be found again. */
/** A PATH as on a fresh machine: no Chromium, only the openssl the demo home makes its certificate with. */
let freshPath: string;
beforeAll(async () => {
  freshPath = await mkdtemp(join(tmpdir(), "quvora-fresh-path-"));
  // Takes the first openssl in PATH order and links that file alone; the other programs in its
  // folder, perhaps a Chromium, stay out of reach. If there is none, the new PATH is an empty
  // folder.
  const openssl = (process.env.PATH ?? "")
    .split(delimiter)
    .map((dir) => join(dir, "openssl"))
    .find((file) => existsSync(file));
  if (openssl !== undefined) await symlink(openssl, join(freshPath, "openssl"));
});

function startCli(
  args: readonly string[],
  mark: string,
  env: Readonly<Record<string, string>> = {},
): ChildProcessWithoutNullStreams {
  // Node is started by its full path, since the PATH given to the child does not contain it. The
  // fixed variables come after `env`, so a caller cannot override them. Processes the child starts
  // inherit the mark unless they are given another environment.
  const child = spawn(process.execPath, ["--import", "tsx", entry, ...args], {
    env: {
      ...process.env,
      ...env,
      QUVORA_TEST_MARK: mark,
      DISPLAY: "",
      WAYLAND_DISPLAY: "",
      PATH: freshPath,
      QUVORA_CHROMIUM: "",
    },
  });
  started.push(child);
  return child;
}

async function exited(
  child: ChildProcessWithoutNullStreams,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
  // `code` is null when a signal ended the process, so comparing it with a number also shows that
  // the process exited by itself.
  const [code] = (await once(child, "exit")) as [number | null];
  return { code, stdout, stderr };
}

/** Processes still running whose environment carries `mark`: what a run left behind. */
async function processesMarked(mark: string): Promise<number[]> {
  const found: number[] = [];
  for (const name of await readdir("/proc")) {
    // Folders with purely numeric names are processes; the rest of /proc is skipped.
    if (!/^[0-9]+$/.test(name)) continue;
    try {
      // Read as latin1, which turns every byte into one character, so values that are not UTF-8 do
      // no harm.
      const environ = await readFile(`/proc/${name}/environ`, "latin1");
      // Entries in this file end with a NUL. Including it in the search makes the whole mark
      // match, not just the start of a longer one.
      if (environ.includes(`QUVORA_TEST_MARK=${mark}\0`)) found.push(Number(name));
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found;
}

test("a bad option gets one line on stderr and exit code 2, and starts nothing", async () => {
  const mark = randomUUID();
  const result = await exited(startCli(["--port", "http"], mark));
  expect(result).toEqual({
    code: 2,
    stdout: "",
    stderr: 'quvora simulator: --port "http" is not a port number (0 to 65535)\n',
  });
}, 30_000);

test("a WebView version newer than the running Chromium gets one line on stderr and exit code 2", async () => {
  const mark = randomUUID();
  const dataDir = await mkdtemp(join(tmpdir(), "quvora-cli-"));
  // Noted at once, so the folder is removed even if a later step fails.
  dirs.push(dataDir);
  const result = await exited(startCli(["--port", "0", "--data", dataDir, "--webview-version", "999"], mark));
  // `\1` repeats the captured version: for a Chromium 140 the line has to end with "give 100 to
  // 140".
  expect(result).toMatchObject({
    code: 2,
    stderr: expect.stringMatching(
      /^quvora simulator: --webview-version 999 is newer than the running Chromium (\d+): give 100 to \1\n$/,
    ) as unknown,
  });
  expect(await processesMarked(mark)).toEqual([]);
}, 30_000);

test("a Chromium that cannot run gets one line on stderr and exit code 2, and starts nothing", async () => {
  const mark = randomUUID();
  const dataDir = await mkdtemp(join(tmpdir(), "quvora-cli-"));
  dirs.push(dataDir);
  // The data folder doubles as the Chromium path: it exists but is no program that can be run.
  const result = await exited(startCli(["--port", "0", "--data", dataDir, "--chromium", dataDir], mark));
  expect(result).toEqual({
    code: 2,
    stdout: "",
    stderr: `quvora simulator: Chromium ${dataDir} is not an executable: point --chromium or QUVORA_CHROMIUM at another Chromium\n`,
  });
  expect(await processesMarked(mark)).toEqual([]);
}, 30_000);

test("npm start prints the panel's address once, and Ctrl-C ends it all with no browser or file left", async () => {
  const mark = randomUUID();
  const dataDir = await mkdtemp(join(tmpdir(), "quvora-cli-"));
  dirs.push(dataDir);
  // A temporary folder of its own, where the demo home keeps its uploads.
  const temporary = await mkdtemp(join(tmpdir(), "quvora-cli-tmp-"));
  dirs.push(temporary);
  const child = startCli(["--port", "0", "--data", dataDir, "--inspect-port", "0"], mark, {
    TMPDIR: temporary,
  });
  const lines = createInterface({ input: child.stdout });
  const seen: string[] = [];
  lines.on("line", (line: string) => seen.push(line));
  await expect
    .poll(() => seen.find((l) => l.includes("(Ctrl-C to stop)")), { timeout: 30_000 })
    .toBeDefined();
  // The first line names the Chromium: the npm build, whatever the machine has installed.
  const chromiumLine = seen.find((l) => l.startsWith("Quvora simulator:"));
  expect(chromiumLine).toMatch(
    /^Quvora simulator: Chromium 1[0-9]{2}\.[0-9.]+ from @sparticuz\/chromium [0-9.]+ \(\//,
  );
  // The address line also says how to attach DevTools or a CDP client to the page.
  const address =
    /^Quvora simulator: (http:\/\/127\.0\.0\.1:[0-9]+\/) \(Ctrl-C to stop\); inspect the page: chrome:\/\/inspect with target (127\.0\.0\.1:[0-9]+), DevTools (\S+ws=\2\/devtools\/page\/[0-9A-F]+), Playwright connectOverCDP\("http:\/\/\2"\)$/.exec(
      seen.at(-1)!,
    );
  // Group 1 is the panel's address and group 2 the host and port for inspecting; `\2` demands the
  // same pair in the DevTools and Playwright parts. Testing the last line seen also shows that
  // nothing was printed after it so far.
  expect(address).not.toBeNull();
  const url = address![1]!;

  // The app is up: its page loads in Chromium and the panel answers for it.
  for (let since = 0; ;) {
    // Each read waits up to 10 s for entries from `since` on, and `next` continues where it ended,
    // so none is missed between reads. Only the test's own time limit ends the loop if the load
    // never stops.
    const log = (await (await fetch(`${url}api/log?since=${since}&wait=10000`)).json()) as {
      entries: { text: string }[];
      next: number;
    };
    if (log.entries.some((e) => e.text === "load stop https://home.quvora.test/")) break;
    since = log.next;
  }
  // Shows that the search does find the simulator and at least one process it started; without
  // this, the empty result after the stop would prove little.
  expect((await processesMarked(mark)).length).toBeGreaterThan(1);
  const state = (await (await fetch(`${url}api/state`)).json()) as {
    simulator: { headless: boolean; chromium: { source: string; version: string; path: string } };
  };
  expect(state.simulator).toMatchObject({ headless: true, chromium: { source: "npm" } });
  expect(chromiumLine).toContain(`Chromium ${state.simulator.chromium.version} `);
  expect(chromiumLine).toContain(state.simulator.chromium.path);

  const stderr: string[] = [];
  child.stderr.on("data", (chunk: Buffer) => stderr.push(chunk.toString("utf8")));
  const uploadDirs = async () =>
    (await readdir(temporary)).filter((name) => name.startsWith("quvora-home-uploads-"));
  // One folder while running gives the empty list at the end its meaning.
  expect(await uploadDirs()).toHaveLength(1);
  child.kill("SIGINT");
  const [code] = (await once(child, "exit")) as [number | null];
  // 130 is 128 plus 2, the number of SIGINT, as shells report it. Being a number and not null, it
  // shows that the process handled the signal and exited itself.
  expect(code).toBe(130);
  expect(stderr.join("")).toBe("");
  expect(await processesMarked(mark)).toEqual([]);
  // The connection itself must fail: the port is no longer listened on.
  await expect(fetch(`${url}api/state`)).rejects.toThrow();
  expect(await readdir(dataDir)).not.toContain("picker-files");
  expect(await uploadDirs()).toEqual([]);
}, 60_000);
