/**
 * Which API level brought each member of the Android platform, read from the platform typings: their merged
 * declarations tag every class and member added after API 21 with `@since N`. A member called below its level
 * is missing on the phone (NativeScript's runtime throws a TypeError), not a compile error, so the shadows drop
 * it below N. Android's NewApi lint rule is the same table.
 */
import { createRequire } from "node:module";
import { readFileSync } from "node:fs";

export const MIN_SDK = 26;

/** The levels the adapters are run at: the app's minimum and the ones whose rules the app meets. */
export const API_LEVELS = [26, 29, 33, 34, 35] as const;
export type ApiLevel = (typeof API_LEVELS)[number];

const BASE_LEVEL = 21;

export interface ClassLevels {
  /** The level the class itself came in. */
  readonly since: number;
  /** Per member, the level of each of its overloads by argument count. */
  readonly members: ReadonlyMap<string, ReadonlyMap<number, number>>;
}

const DECLARATIONS = "@nativescript/types-android/lib/android/android-platform-21-37-merged.d.ts";

/** The levels of the given classes (full Java names, inner classes joined with "."). */
export function classLevels(names: ReadonlySet<string>): Map<string, ClassLevels> {
  const text = readFileSync(createRequire(import.meta.url).resolve(DECLARATIONS), "utf8");
  const found = new Map<string, { since: number; members: Map<string, Map<number, number>> }>();
  // One entry per open brace: the module or class it opens, or undefined for any other brace.
  const stack: ({ kind: "module" | "class"; name: string } | undefined)[] = [];
  let since: number | undefined;
  for (const line of text.split("\n")) {
    const trimmed = line.trim();
    if (trimmed.startsWith("/** @since ")) {
      since = Number(/^\/\*\* @since (\d+) \*\/$/.exec(trimmed)?.[1] ?? since);
      continue;
    }
    if (trimmed.startsWith("/") || trimmed.startsWith("*")) continue;
    const opener = /^(?:declare |export )(?:abstract )?(module|class|interface) ([\w$]+)[^{]*\{/.exec(
      trimmed,
    );
    if (opener !== null) {
      const name = [...pathOf(stack), opener[2]!].join(".");
      if (opener[1] !== "module" && names.has(name)) {
        found.set(name, { since: since ?? BASE_LEVEL, members: new Map() });
      }
      stack.push({ kind: opener[1] === "module" ? "module" : "class", name: opener[2]! });
      since = undefined;
      track(trimmed.slice(opener[0].length), stack);
      continue;
    }
    const top = stack[stack.length - 1];
    if (top?.kind === "class" && trimmed.startsWith("public ")) {
      const owner = found.get(pathOf(stack).join("."));
      const member = /^public (?:static )?([\w$]+)(\(.*)?/.exec(trimmed);
      if (owner !== undefined && member !== null) {
        const arity = member[2] === undefined ? -1 : argumentCount(member[2]);
        const overloads = owner.members.get(member[1]!) ?? new Map<number, number>();
        overloads.set(arity, Math.min(overloads.get(arity) ?? Infinity, since ?? BASE_LEVEL));
        owner.members.set(member[1]!, overloads);
      }
    }
    since = undefined;
    track(trimmed, stack);
  }
  return found;
}

function pathOf(stack: readonly ({ name: string } | undefined)[]): string[] {
  const path: string[] = [];
  for (const entry of stack) if (entry !== undefined) path.push(entry.name);
  return path;
}

/** Follows the braces of a line that opens no module or class of its own. */
function track(text: string, stack: unknown[]): void {
  for (const char of text) {
    if (char === "{") stack.push(undefined);
    if (char === "}") stack.pop();
  }
}

/** The number of parameters of a signature starting at its "(". */
function argumentCount(signature: string): number {
  let depth = 0;
  let count = 0;
  let any = false;
  for (const char of signature.slice(1)) {
    if ("(<[{".includes(char)) depth++;
    if (")>]}".includes(char)) {
      if (depth === 0) break;
      depth--;
    }
    if (depth === 0 && char === ",") count++;
    if (char.trim() !== "") any = true;
  }
  return any ? count + 1 : 0;
}
