import { OLDEST_WEBVIEW } from "../device/phone-settings.ts";
import type {
  CompatData,
  Identifier,
  SimpleSupportStatement,
  SupportStatement,
} from "@mdn/browser-compat-data";

/** The interfaces whose members a phone's web view may lack while desktop Chrome has them. */
export const MEMBER_INTERFACES = ["Navigator", "Window", "ServiceWorkerRegistration"] as const;

/** The web APIs desktop Chrome of one major version has and Android WebView of that version does not. */
export interface PhoneApiList {
  /** The browser-compat-data release the list was made from. */
  readonly bcdVersion: string;
  readonly chromiumMajor: number;
  /** Global interfaces, e.g. "Notification". */
  readonly interfaces: readonly string[];
  /** Members by interface, e.g. Navigator: ["hid", "serial", …]. */
  readonly members: Readonly<Record<(typeof MEMBER_INTERFACES)[number], readonly string[]>>;
  /**
   * Each web API and JavaScript built-in that `webview_android` gained after the oldest web view the simulator
   * plays (`OLDEST_WEBVIEW`), up to `chromiumMajor`, with the version it came in: "Object.groupBy": 117,
   * "Array.prototype.toSorted": 110, "CookieStore": 122. A name is a global, `Owner.name` for a member of the
   * owner itself, `Owner.prototype.name` for one of its instances.
   */
  readonly arrivals: Readonly<Record<string, number>>;
}

/** The JavaScript built-ins whose members all belong to the object itself. */
const NAMESPACES = new Set(["Atomics", "Intl", "JSON", "Math", "Reflect", "Temporal"]);

/**
 * The list for Chromium `major` from MDN's browser-compat-data: an interface or member counts when desktop
 * Chrome `major` supports it under its own name without a flag and `webview_android` of the same version does
 * not. Sub-features (names that are no property, such as "secure_context_required" or "click_event") are left out.
 */
export function phoneApiList(bcd: CompatData, major: number): PhoneApiList {
  const missing = (compat: { support: Record<string, SupportStatement | undefined> } | undefined): boolean =>
    compat !== undefined &&
    supported(compat.support["chrome"], major) &&
    !supported(compat.support["webview_android"], major);
  const property = /^[A-Za-z$][A-Za-z0-9$]*$/;
  const interfaces = Object.entries(bcd.api)
    .filter(
      ([name, feature]) =>
        property.test(name) && /^[A-Z]/.test(name) && missing((feature as Identifier).__compat),
    )
    .map(([name]) => name)
    .sort();
  const members = Object.fromEntries(
    MEMBER_INTERFACES.map((owner) => [
      owner,
      Object.entries(bcd.api[owner] ?? {})
        .filter(
          ([name, feature]) =>
            name !== "__compat" && property.test(name) && missing((feature as Identifier).__compat),
        )
        .map(([name]) => name)
        .sort(),
    ]),
  ) as unknown as PhoneApiList["members"];
  return {
    bcdVersion: bcd.__meta.version,
    chromiumMajor: major,
    interfaces,
    members,
    arrivals: arrivals(bcd, major),
  };
}

interface Feature {
  readonly __compat?: {
    readonly support: Record<string, SupportStatement | undefined>;
    readonly spec_url?: string | string[];
  };
  readonly [name: string]: unknown;
}

/** What `webview_android` gained after `OLDEST_WEBVIEW` up to `major`, by the name the page reaches it under. */
function arrivals(bcd: CompatData, major: number): Record<string, number> {
  const found: [string, number][] = [];
  const add = (name: string, feature: Feature | undefined): void => {
    const version = arrival(feature?.__compat?.support["webview_android"]);
    if (version !== undefined && version > OLDEST_WEBVIEW && version <= major) found.push([name, version]);
  };
  // A member of an interface is its instances' own unless its name says "_static".
  for (const [owner, feature] of Object.entries(bcd.api as Record<string, Feature>)) {
    if (!isProperty(owner)) continue;
    add(owner, feature);
    for (const [key, member] of Object.entries(feature)) {
      const name = key.replace(/_static$/, "");
      if (key === "__compat" || name === owner || !isProperty(name)) continue;
      add(key === name ? `${owner}.prototype.${name}` : `${owner}.${name}`, member as Feature);
    }
  }
  // A built-in's member is told apart by the anchor of its standard's page ("#sec-array.prototype.at").
  const builtIns = (prefix: string, owners: Record<string, Feature>, depth: number): void => {
    for (const [owner, feature] of Object.entries(owners)) {
      if (owner === "__compat" || !isProperty(owner)) continue;
      const path = prefix === "" ? owner : `${prefix}.${owner}`;
      add(path, feature);
      for (const [name, member] of Object.entries(feature)) {
        if (name === "__compat" || name === owner || !isProperty(name)) continue;
        const compat = (member as Feature).__compat;
        const anchors = [compat?.spec_url ?? []].flat().join(" ").toLowerCase();
        const own = NAMESPACES.has(path) || !anchors.includes(`.prototype.${name.toLowerCase()}`);
        if (depth > 0 && NAMESPACES.has(path)) builtIns(path, { [name]: member as Feature }, depth - 1);
        else add(own ? `${path}.${name}` : `${path}.prototype.${name}`, member as Feature);
      }
    }
  };
  // A data set of web APIs alone (a test's) has no built-ins.
  builtIns("", (bcd.javascript as CompatData["javascript"] | undefined)?.builtins ?? {}, 1);
  return Object.fromEntries(found.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** A name the page reaches as a property; sub-features ("secure_context_required", "click_event") are none. */
function isProperty(name: string): boolean {
  return /^[A-Za-z$][A-Za-z0-9$]*$/.test(name);
}

/** The version a feature first came in without a flag, prefix or other name; none when it never did. */
function arrival(statement: SupportStatement | undefined): number | undefined {
  if (statement === undefined) return undefined;
  const versions = [statement]
    .flat()
    .filter((s) => s.flags === undefined && s.prefix === undefined && s.alternative_name === undefined)
    .filter((s) => s.version_removed === undefined)
    .map((s) => (typeof s.version_added === "string" ? /^(\d+)$/.exec(s.version_added)?.[1] : undefined))
    .filter((v): v is string => v !== undefined)
    .map(Number);
  return versions.length === 0 ? undefined : Math.min(...versions);
}

/** Whether a browser of version `major` supports a feature under its own name, without a flag. */
function supported(statement: SupportStatement | undefined, major: number): boolean {
  if (statement === undefined) return false;
  const statements: SimpleSupportStatement[] = Array.isArray(statement) ? statement : [statement];
  return statements.some((s) => {
    if (s.flags !== undefined || s.prefix !== undefined || s.alternative_name !== undefined) return false;
    if (!reached(s.version_added, major)) return false;
    return s.version_removed === undefined || !reached(s.version_removed, major);
  });
}

/** Whether a BCD version ("37", "≤37", true, false, "preview") is at or below `major`. */
function reached(version: string | boolean | null | undefined, major: number): boolean {
  if (version === true) return true;
  if (typeof version !== "string") return false;
  const number = /^≤?(\d+)/.exec(version)?.[1];
  return number !== undefined && Number(number) <= major;
}
