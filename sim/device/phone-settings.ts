import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { removeStaleTemporaries, temporaryOf } from "../node/temporaries.ts";
import { errorText } from "../../src/common/errors.ts";

/**
 * The phone's own settings that its web view follows: the system's dark theme, the font size (the web view's
 * text zoom), language and region, time zone, and the Android version the user agent names. Members use
 * Indonesian phones, so a phone starts as one: Indonesian (Indonesia) and Western Indonesian Time.
 */
export interface PhoneSettings {
  /** The system's dark theme: the page sees `prefers-color-scheme: dark`; the web view never darkens by itself. */
  readonly darkTheme: boolean;
  /** The system's font size as the web view's text zoom, in per cent. */
  readonly fontScale: number;
  /** Language and region as one BCP 47 tag, e.g. "id-ID": `navigator.language`, `Accept-Language`, `Intl`. */
  readonly language: string;
  /** An IANA time zone, e.g. "Asia/Jakarta". */
  readonly timeZone: string;
  /** The Android version in the user agent and client hints; the reduced "10" is what WebView sends by default. */
  readonly androidVersion: string;
  /**
   * The major version of the phone's Android System WebView, from `OLDEST_WEBVIEW` to the running Chromium's:
   * its user agent and client hints, and the APIs it had. `null`: the running Chromium's own.
   */
  readonly webViewVersion: number | null;
  /** How the member navigates: gesture navigation (a 24 dp bar) or the three buttons (48 dp, on the side in landscape). */
  readonly navigation: NavigationMode;
  /** The height of the display's cutout in dp, 0 for none: the status bar is as tall when it is taller than 24 dp. */
  readonly cutoutHeight: number;
  /** The soft keyboard's height upright, in per cent of the screen's height. */
  readonly keyboardPortrait: number;
  /** The soft keyboard's height turned, in per cent of the screen's height. */
  readonly keyboardLandscape: number;
}

export type NavigationMode = "gesture" | "three-button";

export const NAVIGATION_MODES: readonly NavigationMode[] = ["gesture", "three-button"];

export const CUTOUT_MAX = 64;
export const KEYBOARD_MIN = 20;
export const KEYBOARD_MAX = 70;

/** The oldest Android WebView major version a phone can have here. */
export const OLDEST_WEBVIEW = 100;

/** What a change is checked against beyond the settings themselves. */
export interface PhoneSettingsLimits {
  /** The newest WebView version a phone can have: the running Chromium's major. */
  readonly newestWebView: number;
}

/** Which way the phone's screen stands. */
export type ScreenTurn = "portrait" | "landscape";

export const SCREEN_TURNS: readonly ScreenTurn[] = ["portrait", "landscape"];

export const FONT_SCALE_MIN = 85;
export const FONT_SCALE_MAX = 200;

export const DEFAULT_PHONE_SETTINGS: PhoneSettings = {
  darkTheme: false,
  fontScale: 100,
  language: "id-ID",
  timeZone: "Asia/Jakarta",
  androidVersion: "10",
  webViewVersion: null,
  navigation: "gesture",
  cutoutHeight: 0,
  keyboardPortrait: 40,
  keyboardLandscape: 55,
};

/**
 * When a running app's web view takes a new value of each setting, as Android applies it: "at once" to the open
 * documents; "recreates the activity" (the manifest's `configChanges` does not list it: Android makes the activity,
 * and so the web view, anew); "next web view" (WebView reads it when a web view is made, or it changes only with
 * an update, which starts the app afresh).
 */
export const SETTING_ARRIVAL: Readonly<
  Record<keyof PhoneSettings, "at once" | "recreates the activity" | "next web view">
> = {
  darkTheme: "at once",
  fontScale: "recreates the activity",
  language: "next web view",
  timeZone: "at once",
  androidVersion: "next web view",
  webViewVersion: "next web view",
  navigation: "recreates the activity",
  cutoutHeight: "recreates the activity",
  keyboardPortrait: "at once",
  keyboardLandscape: "at once",
};

/** The settings' names, as a change names them. */
export const PHONE_SETTING_NAMES = Object.keys(DEFAULT_PHONE_SETTINGS) as (keyof PhoneSettings)[];

export class PhoneSettingsError extends Error {
  override readonly name = "PhoneSettingsError";
}

/**
 * `current` with the members of `change` applied; a member that is unknown or out of range fails with one line
 * naming it, and nothing is applied then.
 */
export function changedPhoneSettings(
  current: PhoneSettings,
  change: unknown,
  limits?: PhoneSettingsLimits,
): PhoneSettings {
  if (typeof change !== "object" || change === null || Array.isArray(change)) {
    throw new PhoneSettingsError("phone settings: the body must be a JSON object");
  }
  const next: Record<string, unknown> = { ...current };
  for (const [key, value] of Object.entries(change)) {
    switch (key) {
      case "darkTheme":
        if (typeof value !== "boolean")
          throw new PhoneSettingsError("phone settings: darkTheme must be true or false");
        break;
      case "fontScale":
        if (
          !Number.isInteger(value) ||
          (value as number) < FONT_SCALE_MIN ||
          (value as number) > FONT_SCALE_MAX
        ) {
          throw new PhoneSettingsError(
            `phone settings: fontScale must be a whole per cent from ${FONT_SCALE_MIN} to ${FONT_SCALE_MAX}`,
          );
        }
        break;
      case "language":
        if (typeof value !== "string" || !isLanguageTag(value)) {
          throw new PhoneSettingsError(
            `phone settings: language ${JSON.stringify(value)} is no language tag such as "id-ID"`,
          );
        }
        break;
      case "timeZone":
        if (typeof value !== "string" || !isTimeZone(value)) {
          throw new PhoneSettingsError(
            `phone settings: timeZone ${JSON.stringify(value)} is no IANA time zone such as "Asia/Jakarta"`,
          );
        }
        break;
      case "androidVersion":
        if (typeof value !== "string" || !/^[1-9][0-9]?(\.[0-9]{1,2}){0,2}$/.test(value)) {
          throw new PhoneSettingsError(
            `phone settings: androidVersion ${JSON.stringify(value)} is no Android version such as "10"`,
          );
        }
        break;
      case "webViewVersion": {
        const newest = limits?.newestWebView ?? Number.MAX_SAFE_INTEGER;
        if (
          value !== null &&
          (!Number.isInteger(value) || (value as number) < OLDEST_WEBVIEW || (value as number) > newest)
        ) {
          throw new PhoneSettingsError(
            `phone settings: webViewVersion must be null or a whole major version from ${OLDEST_WEBVIEW} to ` +
              `${limits === undefined ? "the running Chromium's" : newest}`,
          );
        }
        break;
      }
      case "navigation":
        if (!NAVIGATION_MODES.includes(value as NavigationMode)) {
          throw new PhoneSettingsError(
            `phone settings: navigation must be one of ${NAVIGATION_MODES.join(", ")}`,
          );
        }
        break;
      case "cutoutHeight":
        if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > CUTOUT_MAX) {
          throw new PhoneSettingsError(
            `phone settings: cutoutHeight must be whole dp from 0 to ${CUTOUT_MAX}`,
          );
        }
        break;
      case "keyboardPortrait":
      case "keyboardLandscape":
        if (
          !Number.isInteger(value) ||
          (value as number) < KEYBOARD_MIN ||
          (value as number) > KEYBOARD_MAX
        ) {
          throw new PhoneSettingsError(
            `phone settings: ${key} must be a whole per cent of the screen from ${KEYBOARD_MIN} to ${KEYBOARD_MAX}`,
          );
        }
        break;
      default:
        throw new PhoneSettingsError(`phone settings: ${JSON.stringify(key)} is no phone setting`);
    }
    next[key] = key === "language" ? canonicalLanguage(value as string) : value;
  }
  return next as unknown as PhoneSettings;
}

function isLanguageTag(text: string): boolean {
  if (!/^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(text)) return false;
  try {
    return Intl.getCanonicalLocales(text).length === 1;
  } catch {
    return false;
  }
}

function canonicalLanguage(text: string): string {
  return Intl.getCanonicalLocales(text)[0] ?? text;
}

function isTimeZone(text: string): boolean {
  if (!/^[A-Za-z_+\-/0-9]{1,64}$/.test(text)) return false;
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: text });
    return true;
  } catch {
    return false;
  }
}

/** The languages a phone set to `language` prefers, first first: the tag, then its bare language ("id-ID,id"). */
export function preferredLanguages(language: string): string {
  const base = language.split("-")[0] ?? language;
  return base === language ? language : `${language},${base}`;
}

/**
 * The phone's settings in its data folder, kept as Android keeps its system settings: beside the app's data,
 * surviving the app and a restart. A file that cannot be read as settings gives the defaults and is kept aside
 * as phone-settings.json.bad.
 */
export class PhoneSettingsFile {
  readonly path: string;

  constructor(dataDir: string) {
    this.path = join(dataDir, "phone-settings.json");
  }

  /**
   * The settings kept, the defaults when there are none. A path that is no file (a folder, one that cannot be
   * read) fails the start with one line, rather than every later change.
   */
  async read(): Promise<PhoneSettings> {
    removeStaleTemporaries(this.path, () => undefined);
    let text: string;
    try {
      text = await readFile(this.path, "utf8");
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "ENOENT") return DEFAULT_PHONE_SETTINGS;
      throw new Error(
        `phone settings: ${this.path} is not a file the phone can keep its settings in (${code ?? errorText(error)}); move it away`,
        { cause: error },
      );
    }
    try {
      return changedPhoneSettings(DEFAULT_PHONE_SETTINGS, JSON.parse(text));
    } catch {
      // Kept aside rather than overwritten by the next change, as a bad preferences file is.
      await rename(this.path, `${this.path}.bad`).catch(() => undefined);
      return DEFAULT_PHONE_SETTINGS;
    }
  }

  /** Writes `settings` to a temporary file that then replaces the old one: a crash never leaves half a file. */
  async write(settings: PhoneSettings): Promise<void> {
    const temporary = temporaryOf(this.path);
    try {
      await mkdir(dirname(this.path), { recursive: true });
      await writeFile(temporary, `${JSON.stringify(settings, null, 2)}\n`);
      await rename(temporary, this.path);
    } catch (error) {
      throw new Error(`phone settings: could not write ${this.path}: ${errorText(error)}`, { cause: error });
    }
  }
}
