import { readFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import type { PhoneApiList } from "./phone-api-list.ts";

/** The committed list, made by `npm run phone-apis` from the pinned browser-compat-data. */
export const PHONE_API_LIST_FILE = fileURLToPath(new URL("./phone-apis.json", import.meta.url));

const packageFile = fileURLToPath(new URL("../../package.json", import.meta.url));

/** The major version of the npm Chromium the project pins: the desktop Chrome the list compares with. */
export async function pinnedChromiumMajor(): Promise<number> {
  const manifest = JSON.parse(await readFile(packageFile, "utf8")) as {
    dependencies?: Record<string, string>;
  };
  const pinned = manifest.dependencies?.["@sparticuz/chromium"];
  const major = pinned === undefined ? undefined : /^(\d+)\./.exec(pinned)?.[1];
  if (major === undefined)
    throw new Error(`package.json pins no @sparticuz/chromium version (${String(pinned)})`);
  return Number(major);
}

/** The committed list of the APIs a phone's web view lacks. */
export function phoneApis(): PhoneApiList {
  return JSON.parse(readFileSync(PHONE_API_LIST_FILE, "utf8")) as PhoneApiList;
}

/** Every name on `list`, as the page would reach it: "Notification", "Navigator.serial", … */
export function phoneApiNames(list: PhoneApiList): string[] {
  return [
    ...list.interfaces,
    ...Object.entries(list.members).flatMap(([owner, names]) => names.map((name) => `${owner}.${name}`)),
  ];
}

/** What a web view takes out of the page: what desktop Chrome alone has, what came after the phone's WebView. */
export interface PhoneRemoval {
  /** The APIs desktop Chrome has and Android WebView of the same version lacks; kept with `--chrome-apis`. */
  readonly desktopOnly: boolean;
  /** The phone's WebView major version: everything `webview_android` gained after it goes; nothing when absent. */
  readonly webViewVersion: number | undefined;
}

/** The names of `list.arrivals` a WebView of major `version` does not have yet, members before their owners. */
export function laterArrivals(list: PhoneApiList, version: number | undefined): string[] {
  if (version === undefined) return [];
  return Object.entries(list.arrivals)
    .filter(([, arrived]) => arrived > version)
    .map(([name]) => name)
    .sort((a, b) => b.split(".").length - a.split(".").length);
}

/**
 * The script that takes `list`'s APIs out of a window or a worker before any script of the page runs there, as
 * `removal` says; `undefined` when nothing is taken out. Every frame runs it for its own window, a fresh
 * about:blank frame included, so that no frame can hand the page another frame's copy; a property that is not
 * there (a worker has no Window members) is passed over. Plain JavaScript, sent to Chromium as text.
 */
export function phoneApiRemoval(list: PhoneApiList, removal: PhoneRemoval): string | undefined {
  const later = laterArrivals(list, removal.webViewVersion);
  if (!removal.desktopOnly && later.length === 0) return undefined;
  const data = JSON.stringify(
    removal.desktopOnly
      ? { interfaces: list.interfaces, members: list.members, later }
      : { interfaces: [], members: { Navigator: [], Window: [], ServiceWorkerRegistration: [] }, later },
  );
  return String.raw`(() => {
  "use strict";
  const list = ${data};
  const own = Object.prototype.hasOwnProperty;
  const remove = (start, name) => {
    for (let holder = start; holder !== null && holder !== Object.prototype; holder = Object.getPrototypeOf(holder)) {
      if (!own.call(holder, name)) continue;
      try {
        delete holder[name];
      } catch {
        // A property that cannot go stays: the page then sees the desktop's.
      }
      return;
    }
  };
  // "Owner.name", "Owner.prototype.name" or a global's name; an instance member of the global's own interface
  // (Window, a worker's scope) is the global's own property.
  const removePath = (path) => {
    const parts = path.split(".");
    const name = parts.pop();
    let holder = globalThis;
    for (const part of parts) {
      if (holder === null || holder === undefined) return;
      holder = holder[part];
    }
    if (holder === null || holder === undefined) return;
    const owner = parts.length === 2 && parts[1] === "prototype" ? globalThis[parts[0]] : undefined;
    const holders = typeof owner === "function" && globalThis instanceof owner ? [globalThis, holder] : [holder];
    for (const candidate of holders) {
      if (!own.call(candidate, name)) continue;
      try {
        delete candidate[name];
      } catch {
        // As above: it stays.
      }
      return;
    }
  };
  for (const path of list.later) removePath(path);
  for (const name of list.interfaces) remove(globalThis, name);
  if (typeof navigator === "object" && navigator !== null) {
    for (const name of list.members.Navigator) remove(navigator, name);
  }
  if (typeof Window === "function" && globalThis instanceof Window) {
    for (const name of list.members.Window) remove(globalThis, name);
  }
  if (typeof ServiceWorkerRegistration === "function") {
    for (const name of list.members.ServiceWorkerRegistration) remove(ServiceWorkerRegistration.prototype, name);
  }
})();`;
}

/**
 * The removed API an uncaught error of the page names, if any: a script that used one without checking for it
 * fails with "X is not defined", or "Object.groupBy is not a function" for a member of a built-in. A feature
 * check (`"serial" in navigator`) finds it absent and fails nothing. `later` are the names taken out for the
 * phone's WebView version.
 */
export function absentApiIn(
  message: string,
  list: PhoneApiList,
  later: readonly string[] = [],
): string | undefined {
  const text = message.replace(/^(?:ReferenceError|TypeError): /, "");
  const global = /^([A-Za-z$][A-Za-z0-9$]*) is not defined$/.exec(text)?.[1];
  if (global !== undefined) {
    if (list.interfaces.includes(global) || later.includes(global)) return global;
    return list.members.Window.includes(global) ? `Window.${global}` : undefined;
  }
  const called = /^([A-Za-z0-9$_.]+) is not a (?:function|constructor)$/.exec(text)?.[1];
  if (called === undefined) return undefined;
  if (later.includes(called)) return called;
  // "list.toSorted" names the receiver as the page wrote it: the member is found by its own name.
  const member = called.slice(called.lastIndexOf(".") + 1);
  return later.find((name) => name.endsWith(`.prototype.${member}`));
}
