import type { WebViewInit, WebViews } from "../../src/platform/web-view.ts";
import { NETWORK_CONDITIONS, type NetworkConditions } from "../device/network.ts";
import { resolveChromium } from "./browser.ts";
import { DEFAULT_PHONE_SETTINGS, type PhoneSettings } from "../device/phone-settings.ts";
import type { ScreenTurn } from "./chromium-phone-settings.ts";
import { chromiumMajorOf } from "./chromium-user-agent.ts";
import { ChromiumWebView, type ChromiumWebViewsOptions } from "./chromium-web-view.ts";

/**
 * Web views on a real Chromium. Each web view gets its own browser: request interception works browser-wide
 * and a paused request names only its frame, so one browser serves one web view and every frame in it.
 */
export class ChromiumWebViews implements WebViews {
  private readonly _views = new Set<ChromiumWebView>();
  private _network: NetworkConditions = NETWORK_CONDITIONS.online;
  private _major: Promise<number> | undefined;
  private _settings: PhoneSettings;
  private _turn: ScreenTurn = "portrait";
  /** Browsers still closing: the next one may use their profile only once they are gone. */
  private readonly _closing = new Set<Promise<void>>();

  constructor(
    private readonly _options: ChromiumWebViewsOptions = {},
    settings: PhoneSettings = DEFAULT_PHONE_SETTINGS,
  ) {
    this._settings = settings;
  }

  create(init: WebViewInit): ChromiumWebView {
    const view: ChromiumWebView = new ChromiumWebView(init, this._options, {
      network: () => this._network,
      chromiumMajor: () => (this._major ??= this._chromiumMajor()),
      phoneSettings: () => this._settings,
      turn: () => this._turn,
      profileFree: async () => void (await Promise.all([...this._closing])),
      closed: (closing) => {
        this._views.delete(view);
        this._closing.add(closing);
        void closing.finally(() => this._closing.delete(closing));
      },
    });
    this._views.add(view);
    return view;
  }

  /** The device's network for every web view, now and when one starts. */
  async setNetwork(conditions: NetworkConditions): Promise<void> {
    this._network = conditions;
    await Promise.all([...this._views].map((view) => view.setNetwork(conditions)));
  }

  private async _chromiumMajor(): Promise<number> {
    const { version } = this._options.chromium ?? (await resolveChromium(this._options));
    return chromiumMajorOf(version);
  }

  /** The phone's settings for every web view, now and when one starts. */
  async setPhoneSettings(settings: PhoneSettings): Promise<void> {
    this._settings = settings;
    await Promise.all([...this._views].map((view) => view.setPhoneSettings(settings)));
  }

  /** Turns every web view's screen, now and when one starts. */
  async turnScreen(turn: ScreenTurn): Promise<void> {
    this._turn = turn;
    await Promise.all([...this._views].map((view) => view.turnScreen(turn)));
  }

  /** The soft keyboard rose or went down over every web view of the phone. */
  async setKeyboard(up: boolean): Promise<void> {
    await Promise.all([...this._views].map((view) => view.setKeyboard(up)));
  }

  /** The web views not yet closed, oldest first. */
  get views(): readonly ChromiumWebView[] {
    return [...this._views];
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this._views].map((view) => view.close()));
  }
}
