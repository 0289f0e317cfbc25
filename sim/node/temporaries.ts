import { readdirSync, rmSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { errorText } from "../../src/common/errors.ts";
import { processRuns } from "./process.ts";

/**
 * Where this process writes `file` before it replaces it: `<file>.tmp-<pid>`, with `-<n>` when one process may
 * write it several times at once. The pid tells a later start whether the writer still runs.
 */
export function temporaryOf(file: string, n?: number): string {
  return `${file}.tmp-${process.pid}${n === undefined ? "" : `-${n}`}`;
}

/** The names of temporary files of `file` in `names` that a writer which no longer runs left behind. */
function stale(file: string, names: readonly string[]): string[] {
  const prefix = `${basename(file)}.tmp-`;
  return names.filter((name) => {
    const pid = name.startsWith(prefix) ? /^(\d+)(?:-\d+)?$/.exec(name.slice(prefix.length))?.[1] : undefined;
    // A file of a process that still runs (another simulator on the same data folder) may be a write in progress.
    return pid !== undefined && !processRuns(Number(pid));
  });
}

/**
 * Removes the temporary files of `file` that a writer which died mid-write left; tells `log` of each. It runs
 * once at start, before the first write of this process.
 */
export function removeStaleTemporaries(file: string, log: (line: string) => void): void {
  let names: string[];
  try {
    names = readdirSync(dirname(file));
  } catch {
    return; // no folder yet, nothing left over
  }
  for (const name of stale(file, names)) {
    try {
      rmSync(join(dirname(file), name), { force: true, recursive: true });
      log(`removed ${name}, left by a write that never finished`);
    } catch (error) {
      log(`could not remove ${name} (${errorText(error)})`);
    }
  }
}
