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

/**
 * The script that takes `list`'s APIs out of a window or a worker before any script of the page runs there.
 * Every frame runs it for its own window, a fresh about:blank frame included, so that no frame can hand the page
 * another frame's copy; a property that is not there (a worker has no Window members) is passed over.
 * Plain JavaScript, sent to Chromium as text.
 */
export function phoneApiRemoval(list: PhoneApiList): string {
  const data = JSON.stringify({ interfaces: list.interfaces, members: list.members });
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
 * fails with "X is not defined". A feature check (`"serial" in navigator`) finds it absent and fails nothing.
 */
export function absentApiIn(message: string, list: PhoneApiList): string | undefined {
  const name = /^(?:ReferenceError: )?([A-Za-z$][A-Za-z0-9$]*) is not defined$/.exec(message)?.[1];
  if (name === undefined) return undefined;
  if (list.interfaces.includes(name)) return name;
  return list.members.Window.includes(name) ? `Window.${name}` : undefined;
}
