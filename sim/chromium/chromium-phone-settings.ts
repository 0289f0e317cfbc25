import type { Page } from "playwright-core";
import { preferredLanguages, type PhoneSettings, type ScreenTurn } from "../device/phone-settings.ts";
import { screenLayout, type ScreenLayout } from "../device/screen-layout.ts";
import type { PageTarget } from "./page-targets.ts";
import { webViewIdentity, type WebViewIdentity } from "./chromium-user-agent.ts";

export type { ScreenTurn } from "../device/phone-settings.ts";

export { PHONE_SCREEN } from "../device/screen-layout.ts";

/** Each dp of the phone's screen is 2.625 device pixels. */
export const DEVICE_SCALE = 2.625;

/** Focuses nothing new: scrolls the focused field into what is left of the view, as Chromium on a phone does. */
const SCROLL_FOCUSED_INTO_VIEW = `(() => {
  let field = document.activeElement;
  while (field && field.contentDocument && field.contentDocument.activeElement) field = field.contentDocument.activeElement;
  if (field && typeof field.scrollIntoViewIfNeeded === "function") field.scrollIntoViewIfNeeded(true);
})()`;

/**
 * The phone's world as the page sees it, on every target of one web view: Android WebView's user agent and
 * client hints, the phone's language, region and time zone (on the page, each frame in a renderer of its own
 * and each dedicated worker, before it runs), its dark theme and text zoom, and which way its screen stands.
 * Android WebView never darkens a page by itself when the shell turns algorithmic darkening off.
 */
export class PhoneEmulation {
  private readonly _frames = new Set<PageTarget>();
  /** The text-zoom script each frame target runs in its new documents. */
  private readonly _zoomScripts = new Map<PageTarget, string>();
  /** The frame targets that were given their language and time zone. */
  private readonly _regioned = new Set<PageTarget>();
  /** The colour scheme the page has now. */
  private _pageScheme: "light" | "dark";
  /**
   * Who the web view says it is, fixed for its life: the phone's Android and WebView versions change only with
   * an update, and an update starts the app afresh.
   */
  private readonly _identity: WebViewIdentity;
  /** The settings the web view started with: its language, text zoom and bars. */
  private readonly _start: PhoneSettings;
  private _keyboardUp = false;
  private _laying: Promise<void> = Promise.resolve();

  constructor(
    chromiumMajor: number,
    applicationName: string,
    private _settings: PhoneSettings,
    private _turn: ScreenTurn,
    /** The page's default font sizes at 100 % text zoom. */
    private readonly _fontSizes: { readonly standard: number; readonly fixed: number },
  ) {
    this._pageScheme = this.colorScheme;
    this._start = _settings;
    this._identity = webViewIdentity(
      Math.min(_settings.webViewVersion ?? chromiumMajor, chromiumMajor),
      _settings.androidVersion,
      applicationName,
    );
  }

  get settings(): PhoneSettings {
    return this._settings;
  }

  /** The colour scheme the settings now ask for. */
  get colorScheme(): "light" | "dark" {
    return this._settings.darkTheme ? "dark" : "light";
  }

  /** The whole user agent for the settings now. */
  get userAgent(): string {
    return this._identity.userAgent;
  }

  get turn(): ScreenTurn {
    return this._turn;
  }

  /** Gives a frame target (the page's own, or a frame of another site) the phone's identity and region. */
  async frame(target: PageTarget): Promise<void> {
    this._frames.add(target);
    await this._region(target).catch((error: unknown) => {
      this._frames.delete(target);
      this._regioned.delete(target);
      throw error;
    });
  }

  /**
   * Gives a dedicated worker the phone's user agent and language; a worker has no Emulation of its own. Chromium
   * sends no client hints headers from a dedicated worker (nor for its script): `navigator.userAgentData` says them.
   */
  async worker(target: PageTarget): Promise<void> {
    const identity = this._identity;
    await target.send("Network.setUserAgentOverride", {
      userAgent: identity.userAgent,
      acceptLanguage: preferredLanguages(this._start.language),
      platform: identity.platform,
      userAgentMetadata: identity.metadata,
    });
  }

  /**
   * Applies what is drawn on the page as a whole (theme, font sizes, the screen's turn) to `page`. The page
   * opens with the colour scheme of the settings the emulation was made with (`colorScheme` then), so it is
   * sent only once it differs.
   */
  async page(page: Page, target: PageTarget): Promise<void> {
    const scheme = this.colorScheme;
    const media = scheme === this._pageScheme ? undefined : page.emulateMedia({ colorScheme: scheme });
    this._pageScheme = scheme;
    await Promise.all([
      media,
      target.send("Emulation.setAutoDarkModeOverride", { enabled: false }),
      target.send("Page.setFontSizes", { fontSizes: this._fontSizes }),
      this._turnPage(page, target),
    ]);
  }

  /**
   * New settings, as a running web view takes them: the theme and the time zone reach the open documents at
   * once, as Android tells a running app (the activity handles `uiMode`; WebView follows the system's time zone
   * as it changes). The language and the Android and WebView versions stay those the web view started with: it
   * reads the system's locale when it is made, and a system or WebView update starts the app afresh. A new font
   * size recreates the activity, and so the web view (`SimUi.recreateActivity`).
   */
  async change(
    settings: PhoneSettings,
    page: Page | undefined,
    pageTarget: PageTarget | undefined,
  ): Promise<void> {
    const zone = settings.timeZone !== this._settings.timeZone;
    this._settings = settings;
    if (zone) {
      await Promise.all(
        [...this._frames].map((target) =>
          overriding(target, true, "timeZone", settings.timeZone).catch(() => {
            // A frame gone meanwhile needs nothing more.
            this._frames.delete(target);
            this._regioned.delete(target);
            this._zoomScripts.delete(target);
          }),
        ),
      );
    }
    if (page !== undefined && pageTarget !== undefined) await this.page(page, pageTarget);
  }

  /** Turns the screen: the viewport, `screen` and `screen.orientation` follow, and the page hears resize. */
  async turnTo(turn: ScreenTurn, page: Page | undefined, target: PageTarget | undefined): Promise<void> {
    this._turn = turn;
    if (page !== undefined && target !== undefined) await this._turnPage(page, target);
  }

  /**
   * The soft keyboard rises or goes down: the web view shrinks or grows by its height (the page hears `resize`
   * and `visualViewport` events), and a field that took the focus is scrolled into what is left.
   */
  async keyboard(up: boolean, page: Page | undefined, target: PageTarget | undefined): Promise<void> {
    this._keyboardUp = up;
    if (page === undefined || target === undefined) return;
    await this._turnPage(page, target);
    if (up) await target.send("Runtime.evaluate", { expression: SCROLL_FOCUSED_INTO_VIEW });
  }

  /** The screen's layout now: its bars, the keyboard and the web view between them. */
  get layout(): ScreenLayout {
    // The bars are the activity's: a change to them recreates it, and with it this web view.
    return screenLayout(
      { ...this._settings, navigation: this._start.navigation, cutoutHeight: this._start.cutoutHeight },
      this._turn,
      this._keyboardUp,
    );
  }

  /**
   * The web view's size is the page's viewport; the screen stays the whole screen. Playwright's viewport gives
   * `screen` the viewport's size, so the metrics are set again with the screen's own.
   */
  private _turnPage(page: Page, target: PageTarget): Promise<void> {
    // One layout at a time, each as it stands when its turn comes: a keyboard that rises and goes down at once
    // must leave the page at the last one's size.
    const next = this._laying.then(() => this._layOut(page, target));
    this._laying = next.catch(() => undefined);
    return next;
  }

  private async _layOut(page: Page, target: PageTarget): Promise<void> {
    const { webView, screen } = this.layout;
    const size = page.viewportSize();
    if (size?.width !== webView.width || size.height !== webView.height) {
      await page.setViewportSize({ width: webView.width, height: webView.height });
    }
    await target.send("Emulation.setDeviceMetricsOverride", {
      width: webView.width,
      height: webView.height,
      deviceScaleFactor: DEVICE_SCALE,
      mobile: true,
      screenWidth: screen.width,
      screenHeight: screen.height,
      screenOrientation:
        this._turn === "portrait"
          ? { type: "portraitPrimary", angle: 0 }
          : { type: "landscapePrimary", angle: 90 },
    });
  }

  private async _region(target: PageTarget): Promise<void> {
    const identity = this._identity;
    // A target's first settings need no override lifted before them.
    const again = this._regioned.has(target);
    this._regioned.add(target);
    await Promise.all([
      this._textZoom(target),
      target.send("Emulation.setUserAgentOverride", {
        userAgent: identity.userAgent,
        acceptLanguage: preferredLanguages(this._start.language),
        platform: identity.platform,
        userAgentMetadata: identity.metadata,
      }),
      overriding(target, again, "locale", this._start.language),
      overriding(target, again, "timeZone", this._settings.timeZone),
    ]);
  }

  /**
   * Android's text zoom scales every text of the page, sizes in px included, as `text-size-adjust` does on a
   * phone's Chromium: each new document gets it from a style sheet of its own, and the frame's document now is
   * changed in place.
   */
  private async _textZoom(target: PageTarget): Promise<void> {
    const script = textZoomScript(this._start.fontScale);
    const old = this._zoomScripts.get(target);
    // At 100 % a frame that never had a zoom needs nothing.
    if (old === undefined && this._start.fontScale === 100) return;
    this._zoomScripts.delete(target);
    if (old !== undefined) await target.send("Page.removeScriptToEvaluateOnNewDocument", { identifier: old });
    const added = await target.send("Page.addScriptToEvaluateOnNewDocument", { source: script });
    this._zoomScripts.set(target, added.identifier);
    await target.send("Runtime.evaluate", { expression: script }).catch(() => undefined);
  }
}

/** The script that gives a document the text zoom `percent`: none at 100 %, so the page's own rules stand. */
function textZoomScript(percent: number): string {
  const rule =
    percent === 100
      ? ""
      : `html { text-size-adjust: ${percent}% !important; -webkit-text-size-adjust: ${percent}% !important; }`;
  return `(() => {
  const key = Symbol.for("quvora.textZoom");
  let sheet = document[key];
  if (sheet === undefined) {
    sheet = new CSSStyleSheet();
    Object.defineProperty(document, key, { value: sheet });
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }
  sheet.replaceSync(${JSON.stringify(rule)});
})();`;
}

/** The overrides Chromium refuses a second of while one is in force. */
const OVERRIDES = {
  locale: (target: PageTarget, locale: string) => target.send("Emulation.setLocaleOverride", { locale }),
  timeZone: (target: PageTarget, timezoneId: string) =>
    target.send("Emulation.setTimezoneOverride", { timezoneId }),
} as const;

/** Chromium refuses a second override while one is in force: it is lifted first (an empty value lifts it). */
async function overriding(
  target: PageTarget,
  again: boolean,
  which: keyof typeof OVERRIDES,
  value: string,
): Promise<void> {
  const override = OVERRIDES[which];
  if (again) await override(target, "");
  await override(target, value);
}
