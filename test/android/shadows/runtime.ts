/**
 * The NativeScript runtime as the app's code meets it: the Java packages as globals, `__native`, the class
 * decorators, Java arrays and longs. The platform's classes are cut to the API level first: a class or member
 * that came later than the phone's level is absent, and an overload that came later throws, as on the phone.
 */
import { classLevels, type ClassLevels } from "./api-levels.ts";
import { JavaException } from "./framework.ts";

type Tree = Record<string, unknown>;

const levelsCache = new Map<string, Map<string, ClassLevels>>();

/** Every node of the tree with its dotted name, namespaces and classes alike. */
function nodes(tree: Tree, prefix: string, out: Map<string, object>): Map<string, object> {
  for (const [key, value] of Object.entries(tree)) {
    if (key.startsWith("_") || value === null || (typeof value !== "object" && typeof value !== "function"))
      continue;
    const name = `${prefix}.${key}`;
    out.set(name, value);
    if (typeof value === "object") nodes(value as Tree, name, out);
    else {
      const inner = Object.entries(value).filter(
        ([, v]) => typeof v === "function" || (typeof v === "object" && v !== null),
      );
      nodes(Object.fromEntries<unknown>(inner), name, out);
    }
  }
  return out;
}

/** Cuts the platform tree `android` to `level` in place. */
export function cutToLevel(android: object, level: number): void {
  const tree = android as Tree;
  const all = nodes(tree, "android", new Map());
  const key = [...all.keys()].sort().join(",");
  let levels = levelsCache.get(key);
  if (levels === undefined) {
    levels = classLevels(new Set(all.keys()));
    levelsCache.set(key, levels);
  }
  for (const [name, node] of all) {
    const table = levels.get(name);
    if (table === undefined) continue;
    const parent = name.slice(0, name.lastIndexOf("."));
    const owner = parent === "android" ? tree : (all.get(parent) as Tree | undefined);
    if (table.since > level) {
      if (owner !== undefined) delete owner[name.slice(name.lastIndexOf(".") + 1)];
      continue;
    }
    const holders: Tree[] = [node as Tree];
    if (typeof node === "function") holders.push((node as { prototype: Tree }).prototype);
    for (const holder of holders) {
      for (const member of Object.getOwnPropertyNames(holder)) {
        const overloads = table.members.get(member);
        if (overloads === undefined || member.startsWith("_")) continue;
        const earliest = Math.min(...overloads.values());
        if (earliest > level) {
          delete holder[member];
          continue;
        }
        const later = [...overloads].filter(([, since]) => since > level).map(([arity]) => arity);
        const original = holder[member];
        if (later.length === 0 || typeof original !== "function") continue;
        holder[member] = function (this: unknown, ...args: unknown[]) {
          if (later.includes(args.length)) {
            throw new TypeError(
              `${name}.${member} has no overload of ${args.length} arguments at API ${level}`,
            );
          }
          return (original as (...a: unknown[]) => unknown).apply(this, args);
        };
      }
    }
  }
}

/** The globals the NativeScript runtime gives every module, over a process's shadow trees. */
export interface RuntimeGlobals {
  android: unknown;
  androidx: unknown;
  java: unknown;
  com: unknown;
  /** The app's Java classes by their `@JavaProxy` name. */
  classes: Map<string, new () => object>;
  Worker: unknown;
}

const INSTALLED = [
  "android",
  "androidx",
  "java",
  "com",
  "__native",
  "NativeClass",
  "JavaProxy",
  "long",
] as const;

export function installRuntime(globals: RuntimeGlobals): () => void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const previous = new Map(INSTALLED.map((name) => [name, scope[name]]));
  const arrayCreate = (Array as unknown as { create?: unknown }).create;
  scope["android"] = globals.android;
  scope["androidx"] = globals.androidx;
  scope["java"] = globals.java;
  scope["com"] = globals.com;
  scope["Worker"] = globals.Worker;
  scope["__native"] = <T>(self: T): T => self;
  scope["NativeClass"] = () => (target: unknown) => target;
  scope["JavaProxy"] = (javaName: string) => (target: new () => object) => {
    Object.defineProperty(target, "_javaName", { value: javaName });
    globals.classes.set(javaName, target);
    return target;
  };
  scope["long"] = (value: number) => {
    if (!Number.isSafeInteger(value))
      throw new JavaException("java.lang.NumberFormatException", String(value));
    return value;
  };
  (Array as unknown as { create: unknown }).create = (_type: string, length: number) =>
    Array.from({ length }, () => null);
  return () => {
    for (const [name, value] of previous) {
      if (value === undefined) delete scope[name];
      else scope[name] = value;
    }
    if (arrayCreate === undefined) delete (Array as unknown as { create?: unknown }).create;
  };
}
