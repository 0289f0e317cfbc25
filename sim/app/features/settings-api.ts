import { errorText } from "../../../src/common/errors.ts";
import {
  changedPhoneSettings,
  PHONE_SETTING_NAMES,
  PhoneSettingsError,
  SETTING_ARRIVAL,
  type PhoneSettings,
  type PhoneSettingsFile,
  type PhoneSettingsLimits,
  SCREEN_TURNS,
  type ScreenTurn,
} from "../../device/phone-settings.ts";
import { screenLayout } from "../../device/screen-layout.ts";
import { screenTurnOf, type SimUi } from "../../device/sim-ui.ts";
import type { Feed } from "../feed.ts";
import { bad, Fields, RequestError } from "../../node/request-fields.ts";
import { ok, post, postFields, type ControlFeature, type RouteEntry } from "./routes.ts";

/** What follows the phone's settings and its screen: every web view of the phone. */
export interface PhoneWorldTarget {
  setPhoneSettings(settings: PhoneSettings): Promise<void>;
  turnScreen(turn: ScreenTurn): Promise<void>;
}

/**
 * The phone's own settings (dark theme, font size, language and region, time zone, Android version) and how the
 * member holds it, as the panel and `POST /api/device/settings` and `/api/device/rotate` change them. Settings
 * are kept in the phone's data folder and reach every web view; the screen turns as the app's orientation lock
 * and the member's hand say.
 */
export class PhoneSettingsControl implements ControlFeature<SettingsSlice> {
  readonly routes: readonly RouteEntry[] = [
    post("/api/device/settings", async ({ body }) => {
      Fields.of(body).only(...PHONE_SETTING_NAMES);
      return ok({ settings: await this.change(body ?? {}) });
    }),
    postFields("/api/device/keyboard", (body) => {
      if (body.only("shown").boolean("shown"))
        throw bad("the keyboard rises only for a field the page focuses");
      return ok({ device: this.lowerKeyboard() });
    }),
    postFields("/api/device/rotate", async (body) => {
      const turn = body.only("to").oneOf("to", SCREEN_TURNS);
      return ok({ device: await this.rotate(turn) });
    }),
  ];

  private _settings: PhoneSettings;
  /**
   * Changes apply one after the other, the file and every web view together, in the order they were asked:
   * a change answers once it is in both, so answers come in that order too, and after any burst the page, the
   * state and the file hold the last.
   */
  private _applying: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _file: PhoneSettingsFile,
    initial: PhoneSettings,
    private readonly _ui: SimUi,
    private readonly _target: PhoneWorldTarget,
    private readonly _feed: Feed,
    private readonly _limits?: PhoneSettingsLimits,
  ) {
    this._settings = initial;
    _ui.onScreenTurn((turn) => {
      this._feed.write("sim", `the screen turns ${turn}`, { turn });
      this._target.turnScreen(turn).catch((error: unknown) => {
        this._feed.write("sim", `error: the screen could not turn ${turn}: ${errorText(error)}`);
      });
    });
  }

  get settings(): PhoneSettings {
    return this._settings;
  }

  /** Applies `change` (some members of the settings); a bad member refuses the whole change with a 400. */
  async change(change: unknown): Promise<PhoneSettings> {
    let next: PhoneSettings;
    try {
      next = changedPhoneSettings(this._settings, change, this._limits);
    } catch (error) {
      if (error instanceof PhoneSettingsError) throw new RequestError(400, error.message);
      throw error;
    }
    const before = this._settings;
    const recreates = PHONE_SETTING_NAMES.some(
      (name) => SETTING_ARRIVAL[name] === "recreates the activity" && next[name] !== before[name],
    );
    this._settings = next;
    const applied = this._applying.then(async () => {
      await Promise.all([this._file.write(next), this._target.setPhoneSettings(next)]);
      // The app's activity does not handle a new font scale itself (the manifest's configChanges): Android
      // makes it again, and its new web view starts with the new text zoom.
      if (recreates) this._ui.recreateActivity();
    });
    this._applying = applied.catch(() => undefined);
    await applied;
    return next;
  }

  /** The member turns the phone; the screen follows unless the app holds it one way. */
  async rotate(turn: ScreenTurn): Promise<PhoneDeviceState> {
    this._ui.rotate(turn);
    await this._target.turnScreen(this._ui.screenTurn);
    return this.state().device;
  }

  /** The member lowers the keyboard (as Back would, without Back's other effects). */
  lowerKeyboard(): PhoneDeviceState {
    this._ui.setKeyboard(false);
    return this.state().device;
  }

  state(): SettingsSlice {
    return { device: this._held() };
  }

  private _held(): PhoneDeviceState {
    const { orientations } = this._ui;
    const layout = screenLayout(this._settings, this._ui.screenTurn, this._ui.keyboardShown);
    return {
      settings: this._settings,
      held: this._ui.held,
      screen: this._ui.screenTurn,
      // Free when the hand decides: no lock, or one that allows both ways.
      orientationFree: screenTurnOf(orientations, "portrait") !== screenTurnOf(orientations, "landscape"),
      bars: { statusBar: layout.statusBar, navigationBar: layout.navigationBar },
      keyboard: { shown: this._ui.keyboardShown, height: layout.keyboard },
      webView: layout.webView,
    };
  }
}

/** The phone settings' member of the state document. */
export interface SettingsSlice {
  /** The phone's own settings and which way its screen stands. */
  readonly device: PhoneDeviceState;
}

export interface PhoneDeviceState {
  /** The phone's settings, which its web view follows; kept in the data folder. */
  readonly settings: PhoneSettings;
  /** How the member holds the phone. */
  readonly held: ScreenTurn;
  /** Which way the screen stands: the app's orientation lock, else how the phone is held. */
  readonly screen: ScreenTurn;
  /** The app leaves the orientation to the member's hand. */
  readonly orientationFree: boolean;
  /** The system's bars, in dp. */
  readonly bars: SystemBarsState;
  /** The soft keyboard. */
  readonly keyboard: KeyboardState;
  /** What the web view gets of the screen, in dp from the screen's top left corner: the page's viewport. */
  readonly webView: WebViewBox;
}

export interface SystemBarsState {
  /** The status bar's height along the top: 24, or the cutout's height upright when it is taller. */
  readonly statusBar: number;
  /** The navigation bar. */
  readonly navigationBar: {
    /** Along the bottom, or at the right edge (three buttons, turned). */
    readonly edge: "bottom" | "right";
    /** Its thickness: 24 for gesture navigation, 48 for three buttons. */
    readonly size: number;
  };
}

export interface KeyboardState {
  /** Whether it is up over the app. */
  readonly shown: boolean;
  /** Its height from the screen's bottom edge while it is up; 0 while it is down. */
  readonly height: number;
}

export interface WebViewBox {
  /** Its left edge. */
  readonly x: number;
  /** Its top edge: below the status bar. */
  readonly y: number;
  /** Its width: `innerWidth` with `width=device-width`. */
  readonly width: number;
  /** Its height: `innerHeight`. */
  readonly height: number;
}
