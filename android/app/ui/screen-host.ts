import {
  Application,
  type AndroidActivityBackPressedEventData,
  type AndroidActivityBundleEventData,
  type AndroidActivityEventData,
  type View,
} from "@nativescript/core";
import type { Log } from "../../../src/platform/log.ts";
import type { AppRoot, ScreenState } from "../../../src/platform/ui.ts";
import { isMainActivity, liveMainActivity } from "../system/android-context.ts";
import type { AndroidWebViews } from "../web-view/android-web-view.ts";
import { ScreenRenderer } from "./screen-renderer.ts";
import type { StatusBarPlan } from "./system-ui.ts";

/**
 * The shell's one screen in the shell's activity. Core asks for the root view whenever the activity is created;
 * the home state starts once both the view and the app root exist, and ends with the activity.
 */
export class ScreenHost {
  private _root: AppRoot | undefined;
  private _renderer: ScreenRenderer | undefined;
  private _state: ScreenState | undefined;
  private _statusBar: StatusBarPlan | undefined;
  private _orientation: number | undefined;

  constructor(
    private readonly _webViews: AndroidWebViews,
    private readonly _log: Log,
  ) {
    Application.android.on("activityCreated", (args: AndroidActivityBundleEventData) => {
      if (isMainActivity(args.activity)) this._applyWindow(args.activity);
    });
    Application.android.on("activityPaused", (args: AndroidActivityEventData) => {
      // Cookies reach storage only now and then; a login must survive the process that Android may end now.
      if (isMainActivity(args.activity)) android.webkit.CookieManager.getInstance().flush();
    });
    Application.android.on("activityDestroyed", (args: AndroidActivityEventData) => {
      if (isMainActivity(args.activity)) this._end();
    });
    Application.android.on("activityBackPressed", (args: AndroidActivityBackPressedEventData) => {
      if (!isMainActivity(args.activity)) return;
      const screen = this._renderer?.screen;
      if (screen === undefined) return;
      // The screen is never closed by back; the shell decides what back does.
      args.cancel = true;
      screen.onBack();
    });
  }

  /** The root view for a newly created activity. */
  rootView(): View {
    this._end();
    this._renderer = new ScreenRenderer(this._webViews);
    this._begin();
    return this._renderer.root;
  }

  show(root: AppRoot): void {
    this._root = root;
    this._begin();
  }

  rebuild(): void {
    if (this._renderer !== undefined && this._state !== undefined) this._renderer.render(this._state.build());
  }

  setStatusBar(plan: StatusBarPlan): void {
    this._statusBar = plan;
    const activity = liveMainActivity();
    if (activity !== undefined) this._applyWindow(activity);
  }

  setOrientation(orientation: number): void {
    this._orientation = orientation;
    liveMainActivity()?.setRequestedOrientation(orientation);
  }

  private _begin(): void {
    if (this._root === undefined || this._renderer === undefined || this._state !== undefined) return;
    const state = this._root.createHomeState();
    this._state = state;
    state.init();
    this._renderer.render(state.build());
  }

  private _end(): void {
    const state = this._state;
    const renderer = this._renderer;
    this._state = undefined;
    this._renderer = undefined;
    state?.dispose();
    renderer
      ?.dispose()
      .catch((error: unknown) => this._log.debug(`screen.webview close failed: ${String(error)}`));
  }

  private _applyWindow(activity: android.app.Activity): void {
    if (this._orientation !== undefined) activity.setRequestedOrientation(this._orientation);
    const plan = this._statusBar;
    if (plan === undefined) return;
    const window = activity.getWindow();
    // Ignored under enforced edge-to-edge (Android 15, target SDK 35+): the screen's background shows there instead.
    window.setStatusBarColor(plan.color);
    androidx.core.view.WindowCompat.getInsetsController(
      window,
      window.getDecorView(),
    ).setAppearanceLightStatusBars(plan.lightAppearance);
  }
}
