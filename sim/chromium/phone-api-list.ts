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
}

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
  return { bcdVersion: bcd.__meta.version, chromiumMajor: major, interfaces, members };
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
