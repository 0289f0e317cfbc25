import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import { basename } from "node:path";

/** Clock ticks per second of /proc's CPU times (USER_HZ, 100 on Linux). */
const TICKS_PER_SECOND = 100;

/** What the kernel says of one process. */
interface ProcessFigures {
  readonly pid: number;
  readonly rssBytes: number;
  /** Its share of pages it shares with others (the proportional set size). */
  readonly pssBytes: number;
  /** User and system CPU time so far. */
  readonly cpuSeconds: number;
}

function read(path: string): string | undefined {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return undefined;
  }
}

/** Every process below `root` (its children, theirs, …): here, the phones' Chromium processes. */
export function descendants(root: number = process.pid): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    if (!/^[0-9]+$/.test(name)) continue;
    const stat = read(`/proc/${name}/stat`);
    // The command name is in parentheses and may hold spaces: the fields after it are counted from its end.
    const fields = stat?.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (fields !== undefined) parents.set(Number(name), Number(fields[1]));
  }
  const found: number[] = [];
  const wanted = new Set([root]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (wanted.has(parent) && !wanted.has(pid)) {
        wanted.add(pid);
        found.push(pid);
        grew = true;
      }
    }
  }
  return found;
}

/** Those of `pids` that run a Chromium binary (browser, renderer, GPU and zygote processes alike). */
export function chromiumOf(pids: readonly number[]): number[] {
  return pids.filter((pid) => {
    try {
      return /^(chromium|chrome|headless_shell)/.test(basename(readlinkSync(`/proc/${pid}/exe`)));
    } catch {
      return false; // gone meanwhile
    }
  });
}

function figures(pid: number): ProcessFigures | undefined {
  const status = read(`/proc/${pid}/status`);
  const stat = read(`/proc/${pid}/stat`);
  if (status === undefined || stat === undefined) return undefined;
  const kib = (text: string | undefined, field: string): number =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(text ?? "")?.[1] ?? 0) * 1024;
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return {
    pid,
    rssBytes: kib(status, "VmRSS"),
    pssBytes: kib(read(`/proc/${pid}/smaps_rollup`), "Pss"),
    cpuSeconds: (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND,
  };
}

/** The sums over `pids` of resident set, proportional set and CPU time. */
export function sumOf(pids: readonly number[]): { rssBytes: number; pssBytes: number; cpuSeconds: number } {
  const all = pids.map(figures).filter((f): f is ProcessFigures => f !== undefined);
  return {
    rssBytes: all.reduce((sum, f) => sum + f.rssBytes, 0),
    pssBytes: all.reduce((sum, f) => sum + f.pssBytes, 0),
    cpuSeconds: all.reduce((sum, f) => sum + f.cpuSeconds, 0),
  };
}
