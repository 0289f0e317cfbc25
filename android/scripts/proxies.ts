/**
 * What the bundle check decides, apart from running anything: whether the installed toolchain matches the
 * lockfile, which Java classes the manifest and the adapters need, and which of them the binding generator's
 * parser found in the bundle.
 */

interface LockEntry {
  readonly version?: string;
  readonly integrity?: string;
  readonly optional?: boolean;
}

export interface Lockfile {
  readonly packages?: Readonly<Record<string, LockEntry>>;
}

/**
 * Why `node_modules` does not hold what the lockfile names; `undefined` when it does. npm keeps what it
 * installed in `node_modules/.package-lock.json`; an optional package for another platform is never installed.
 */
export function installStaleness(lock: Lockfile, installed: Lockfile | undefined): string | undefined {
  if (installed === undefined) return "nothing is installed";
  const wanted = lock.packages ?? {};
  const present = installed.packages ?? {};
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === "") continue;
    const have = present[path];
    if (have === undefined) {
      if (entry.optional === true) continue;
      return `${path} is not installed`;
    }
    if (have.version !== entry.version || have.integrity !== entry.integrity) {
      return `${path} is ${have.version ?? "unversioned"}, the lockfile wants ${entry.version ?? "none"}`;
    }
  }
  const extra = Object.keys(present).find((path) => !(path in wanted));
  return extra === undefined ? undefined : `${extra} is installed but not in the lockfile`;
}

/** The `android:name` of every activity, receiver, service and provider the manifest declares. */
export function manifestComponents(xml: string): string[] {
  const names: string[] = [];
  const withoutComments = xml.replace(/<!--[\s\S]*?-->/g, "");
  for (const tag of withoutComments.matchAll(/<(activity|receiver|service|provider)(?=[\s>/])([^>]*)>/g)) {
    const name = /\bandroid:name\s*=\s*"([^"]+)"/.exec(tag[2] ?? "")?.[1];
    if (name !== undefined) names.push(name);
  }
  return names;
}

/** A line of the parser's `sbg-bindings.txt`: the Java class it will generate. */
export interface Binding {
  /** The Java class or interface extended, dotted. */
  readonly base: string;
  /** The bundle file it was found in, without extension. */
  readonly file: string;
  /** The JavaScript class name of an anonymous class; "" for an interface implemented by an object literal. */
  readonly className: string;
  /** The `@JavaProxy` name; "" for an anonymous class. */
  readonly javaName: string;
  readonly interfaces: readonly string[];
}

export function parseBindings(text: string): Binding[] {
  return text
    .split(/\r?\n/)
    .filter((line) => line.trim() !== "")
    .map((line) => {
      const fields = line.split("*");
      const field = (index: number): string => fields[index] ?? "";
      return {
        base: field(0),
        file: field(1) !== "" ? field(1) : field(7).replace(/\.m?js$/, ""),
        className: field(4),
        javaName: field(6),
        interfaces: field(8) === "" ? [] : field(8).split(","),
      };
    });
}

/** What the adapters' sources extend: a named Java class, or an anonymous class or interface of Android's. */
export type Extension =
  | { readonly kind: "named"; readonly javaName: string; readonly base: string }
  | { readonly kind: "anonymous"; readonly className: string; readonly base: string }
  | { readonly kind: "interface"; readonly base: string };

const JAVA_NAME = String.raw`(?:android|androidx|java|com)\.[\w.]+`;

/**
 * The Java extensions in one source file: `@NativeClass` classes, with their `@JavaProxy` name when they have
 * one, and `new <interface>({ … })` for each of `interfaceNames`.
 */
export function extensionsIn(source: string, interfaceNames: ReadonlySet<string>): Extension[] {
  const found: Extension[] = [];
  const classes = new RegExp(
    String.raw`@NativeClass\(\)\s*(?:@JavaProxy\("([^"]+)"\)\s*)?(?:export\s+)?class\s+(\w+)\s+extends\s+(${JAVA_NAME})`,
    "g",
  );
  for (const match of source.matchAll(classes)) {
    const [, javaName, className = "", base = ""] = match;
    found.push(
      javaName === undefined ? { kind: "anonymous", className, base } : { kind: "named", javaName, base },
    );
  }
  for (const match of source.matchAll(new RegExp(String.raw`\bnew\s+(${JAVA_NAME})\s*\(\s*\{`, "g"))) {
    const base = match[1] ?? "";
    if (interfaceNames.has(base)) found.push({ kind: "interface", base });
  }
  return found;
}

/** Android's interfaces as the typings name them ("Constructs a new instance of the a.b.C$D interface"). */
export function interfaceNamesIn(typings: string): string[] {
  const names = new Set<string>();
  for (const match of typings.matchAll(/Constructs a new instance of the ([\w.$]+) interface/g)) {
    names.add((match[1] ?? "").replace(/\$/g, "."));
  }
  return [...names];
}

/**
 * What the bundle lacks, one text each: a manifest class with no generated proxy, or an extension of the
 * sources the parser did not find. `runtimeClasses` are the manifest's classes that the runtime ships as Java.
 */
export function missingProxies(
  bindings: readonly Binding[],
  manifest: readonly string[],
  extensions: readonly Extension[],
  runtimeClasses: ReadonlySet<string>,
): string[] {
  const named = new Set(bindings.filter((b) => b.javaName !== "").map((b) => b.javaName));
  // webpack puts node_modules in the vendor chunk: a proxy of core's must not stand in for one of the app's.
  const own = bindings.filter((b) => b.file !== "vendor");
  const missing: string[] = [];
  for (const name of manifest) {
    if (!runtimeClasses.has(name) && !named.has(name)) {
      missing.push(`the manifest names ${name}, but the bundle generates no proxy for it`);
    }
  }
  for (const extension of extensions) {
    switch (extension.kind) {
      case "named":
        if (!own.some((b) => b.javaName === extension.javaName && b.base === extension.base))
          missing.push(`no proxy ${extension.javaName} extending ${extension.base}`);
        break;
      case "anonymous":
        if (!own.some((b) => b.className === extension.className && b.base === extension.base))
          missing.push(`no proxy for class ${extension.className} extending ${extension.base}`);
        break;
      case "interface":
        if (!own.some((b) => b.base === extension.base || b.interfaces.includes(extension.base)))
          missing.push(`no proxy implementing ${extension.base}`);
        break;
    }
  }
  return missing;
}
