import { spawnSync } from "node:child_process";

/** One command of a doc's `sh` blocks, as a reader pastes it, with the output the doc shows for it. */
export interface Command {
  /** The doc's line the command starts on (1-based). */
  readonly line: number;
  readonly text: string;
  /** The lines the doc shows after `# →`, when it shows any; `…` stands for any text. */
  readonly expected: readonly string[] | undefined;
}

/** What a doc's examples need and do, in the doc's order. */
export interface DocExamples {
  /** The most phones an `npm start` line of the doc starts (1 when it starts none). */
  readonly phones: number;
  /** Files the doc gives whole: a fenced block whose first line is `// NAME` (the home service's program). */
  readonly files: ReadonlyMap<string, string>;
  readonly commands: readonly Command[];
}

/** The output shown for a command: `# → TEXT` at its end, or on lines of their own right after it. */
const SHOWN = /\s*#\s*→\s?(.*)$/;

/**
 * The examples of a markdown doc. Lines that set up the reader's machine are not commands: `npm install` and
 * `npm start` (the simulator the test starts in their place, with their `--phones`) and the one `SIM=` line
 * (the test sets `SIM` to the simulator it started).
 */
export function docExamples(markdown: string): DocExamples {
  const lines = markdown.split("\n");
  const files = new Map<string, string>();
  const commands: Command[] = [];
  let phones = 1;
  for (let i = 0; i < lines.length; i++) {
    const fence = /^```(\w*)$/.exec(lines[i]!);
    if (fence === null) continue;
    const end = lines.findIndex((line, j) => j > i && line === "```");
    if (end < 0) throw new Error(`the fence on line ${i + 1} is not closed`);
    const body = lines.slice(i + 1, end);
    const file = /^\/\/ (\S+\.\w+)/.exec(body[0] ?? "");
    if (file !== null) files.set(file[1]!, body.join("\n") + "\n");
    else if (fence[1] === "sh") phones = Math.max(phones, shellCommands(body, i + 2, commands));
    i = end;
  }
  return { phones, files, commands };
}

/** Adds the commands of one block starting at doc line `first`; answers the phones its `npm start` asks for. */
function shellCommands(body: readonly string[], first: number, into: Command[]): number {
  let phones = 1;
  let pending: { line: number; lines: string[] } | undefined;
  for (const [index, raw] of body.entries()) {
    const line = first + index;
    const shownAlone = /^#\s*→\s?(.*)$/.exec(raw);
    if (shownAlone !== null && pending === undefined) {
      const last = into.at(-1);
      if (last === undefined) throw new Error(`line ${line} shows an output before any command`);
      into[into.length - 1] = { ...last, expected: [...(last.expected ?? []), shownAlone[1]!] };
      continue;
    }
    if (pending === undefined) {
      if (raw.trim() === "" || raw.startsWith("#")) continue;
      if (/^npm (install|start|ci)\b/.test(raw)) {
        const asked = /--phones (\d+)/.exec(raw);
        if (asked !== null) phones = Math.max(phones, Number(asked[1]));
        continue;
      }
      if (/^SIM=/.test(raw)) continue;
      pending = { line, lines: [] };
    }
    pending.lines.push(raw);
    const text = pending.lines.join("\n");
    if (!complete(text)) continue;
    const shown = SHOWN.exec(raw);
    into.push({ line: pending.line, text, expected: shown === null ? undefined : [shown[1]!] });
    pending = undefined;
  }
  if (pending !== undefined) throw new Error(`the command on line ${pending.line} does not end in its block`);
  return phones;
}

/** Whether bash reads `text` as whole commands: it parses, and ends in no continuation. */
function complete(text: string): boolean {
  if (/(\\|\||&&)\s*$/.test(text.replace(SHOWN, ""))) return false;
  return spawnSync("bash", ["-n"], { input: text }).status === 0;
}

/** Whether `actual` is what the doc shows, line for line; `…` in a shown line stands for any text of that line. */
export function matchesShown(actual: string, expected: readonly string[]): boolean {
  const pattern = expected
    .map((line) =>
      line
        .split("…")
        .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"))
        .join(".*?"),
    )
    .join("\n");
  return new RegExp(`^${pattern}$`).test(actual.trim());
}

/** Record separator: marks where each command's output begins in the script's whole output. */
const MARK = "\u001e";

/** One bash script that runs the commands in order, each one's output after a mark with its index. */
export function script(commands: readonly Command[]): string {
  return commands.map((command, i) => `printf '${MARK}%d\\n' ${i}\n${command.text}\n`).join("") + "\n";
}

/** Each command's output, by its index, read back from the script's output. */
export function outputs(stdout: string): Map<number, string> {
  const found = new Map<number, string>();
  for (const part of stdout.split(MARK).slice(1)) {
    const newline = part.indexOf("\n");
    found.set(Number(part.slice(0, newline)), part.slice(newline + 1));
  }
  return found;
}
