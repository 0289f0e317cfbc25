import type {
  AppRoot,
  AppSettings,
  DeviceOrientation,
  LifecycleState,
  Screen,
  ScreenState,
  SystemUiOverlayStyle,
  Ui,
} from "../../src/platform/ui.ts";
import type { WebView, WebViews } from "../../src/platform/web-view.ts";
import type { SimContext } from "./sim-context.ts";
import type { ScreenTurn } from "./phone-settings.ts";
import type { DeviceCore } from "./core.ts";
import { remember } from "../node/records.ts";

/** Android's order of lifecycle states from front to back. */
const ORDER: readonly LifecycleState[] = ["resumed", "inactive", "hidden", "paused"];

type Observer = (state: LifecycleState) => void;

/**
 * Which way the screen stands: as the app holds it when every preferred orientation is of one kind, else as
 * the member holds the phone.
 */
export function screenTurnOf(orientations: readonly DeviceOrientation[], held: ScreenTurn): ScreenTurn {
  if (orientations.length === 0) return held;
  if (orientations.every((o) => o.startsWith("landscape"))) return "landscape";
  if (orientations.every((o) => o.startsWith("portrait"))) return "portrait";
  return held;
}

/**
 * The UI toolkit and the app's activity: the root, the one screen and its web view, the lifecycle, the back
 * action, the status bar and the orientation. The screen lives with the foreground process; a background
 * execution context has no screen.
 */
export class SimUi {
  lifecycle: LifecycleState = "detached";
  /** Every lifecycle state reported to observers, in order. */
  readonly lifecycleHistory: LifecycleState[] = [];
  statusBar: SystemUiOverlayStyle | undefined;
  /** The preferred orientations in force; empty means unrestricted. */
  orientations: readonly DeviceOrientation[] = [];
  readonly orientationRequests: (readonly DeviceOrientation[])[] = [];
  /** How the member holds the phone; the screen follows it while the app leaves the orientation free. */
  held: ScreenTurn = "portrait";
  private readonly _turnListeners = new Set<(turn: ScreenTurn) => void>();
  /** Whether the soft keyboard is up over the app. */
  keyboardShown = false;
  private readonly _keyboardListeners = new Set<(shown: boolean) => void>();
  root: AppSettings | undefined;
  /** The last rendered screen. */
  screen: Screen | undefined;
  renders = 0;
  bindingsInitialized = false;
  /** The web view the screen shows, created at the first render of a web view node. */
  webView: WebView | undefined;
  /** Every web view created, also those of earlier processes. */
  readonly webViewsCreated: WebView[] = [];
  private _process: SimContext | undefined;
  /** The app's root as the process ran it: a recreated activity builds its screen from it again. */
  private _appRoot: AppRoot | undefined;
  private _inFront = false;
  private _state: ScreenState | undefined;
  private readonly _observers = new Map<Observer, SimContext>();

  constructor(
    private readonly _core: DeviceCore,
    private readonly _webViews: WebViews,
  ) {}

  /** Which way the screen stands now. */
  get screenTurn(): ScreenTurn {
    return screenTurnOf(this.orientations, this.held);
  }

  /** The member turns the phone; the screen turns with it unless the app holds it one way. */
  rotate(turn: ScreenTurn): void {
    this._turning(() => {
      this.held = turn;
    });
  }

  /** Tells `listener` each time the screen turns; returns its unsubscribe function. */
  onScreenTurn(listener: (turn: ScreenTurn) => void): () => void {
    this._turnListeners.add(listener);
    return () => void this._turnListeners.delete(listener);
  }

  /**
   * The keyboard rises for a field of the app's screen that took the focus (the web view says which) and goes
   * down when the field lets it go, when Back is pressed, or when the app leaves the front; it never rises over
   * an app in the background.
   */
  setKeyboard(shown: boolean): void {
    if (shown && !this.isInFront) return;
    if (shown === this.keyboardShown) return;
    this.keyboardShown = shown;
    for (const listener of [...this._keyboardListeners]) listener(shown);
  }

  /** Tells `listener` each time the keyboard rises or goes down; returns its unsubscribe function. */
  onKeyboard(listener: (shown: boolean) => void): () => void {
    this._keyboardListeners.add(listener);
    return () => void this._keyboardListeners.delete(listener);
  }

  get isInFront(): boolean {
    return this._process !== undefined && this._inFront;
  }

  /** The user leaves the app (home button, another app): inactive, hidden, paused. */
  toBackground(): void {
    this._running("toBackground");
    if (!this._inFront) return;
    this.setKeyboard(false);
    this._inFront = false;
    if (this._state !== undefined || this.lifecycle !== "detached") this._walkTo("paused");
  }

  /** The user returns to the running app: hidden, inactive, resumed. */
  toForeground(): void {
    this._running("toForeground");
    if (this._inFront) return;
    this._inFront = true;
    if (this._state !== undefined || this.lifecycle !== "detached") this._walkTo("resumed");
  }

  /**
   * The system back action: with the keyboard up, it goes down and nothing else happens (the keyboard takes the
   * key first); else the screen's `onBack`; with no screen, the activity goes to the background.
   */
  back(): void {
    this._running("back");
    if (this.keyboardShown) {
      this.setKeyboard(false);
      return;
    }
    const screen = this.screen;
    if (screen === undefined) {
      this.toBackground();
      return;
    }
    try {
      screen.onBack();
    } catch (error) {
      this._core.report("screen onBack", error);
    }
  }

  /**
   * A configuration change the activity does not declare it handles (the manifest's `configChanges` lacks
   * `fontScale`): Android destroys the activity and creates it again in the same process. The screen is made
   * anew from the app's root, with a new web view that loads its page from the start; the old one is closed.
   * Nothing happens while the app has no screen.
   */
  recreateActivity(): void {
    const root = this._appRoot;
    if (this._process === undefined || root === undefined || this._state === undefined) return;
    this.setKeyboard(false);
    this._walkTo("paused");
    this._walkTo("detached");
    this._releaseWebView();
    this._runApp(root);
  }

  /** Presses the offline overlay's button. */
  pressRetry(): void {
    const overlay = this.screen?.overlay;
    if (overlay === undefined) throw new Error("pressRetry: the screen shows no offline overlay");
    try {
      overlay.button.onPressed();
    } catch (error) {
      this._core.report("overlay button", error);
    }
  }

  /** The toolkit of one execution context. */
  port(context: SimContext): Ui {
    const foreground = context.kind === "foreground";
    return {
      ensureInitialized: () =>
        context.run(() => {
          this.bindingsInitialized = true;
        }),
      setSystemUiOverlayStyle: (style) => {
        if (foreground && context === this._process) this.statusBar = style;
      },
      runApp: (root) => {
        if (!foreground) throw new Error("runApp: a background execution context has no screen");
        if (context === this._process) this._runApp(root);
      },
      rebuild: () => {
        if (context === this._process && this._state !== undefined) this._render(this._state);
      },
      addLifecycleObserver: (observer) => {
        if (foreground && context.alive) this._observers.set(observer, context);
      },
      removeLifecycleObserver: (observer) => {
        this._observers.delete(observer);
      },
      setPreferredOrientations: (orientations) =>
        context.run(() => {
          if (!foreground)
            throw new Error("setPreferredOrientations: a background execution context has no activity");
          this._turning(() => {
            this.orientations = [...orientations];
          });
          remember(this.orientationRequests, [...orientations]);
        }),
    };
  }

  /** @internal The foreground process starts with its activity in front. */
  _startProcess(context: SimContext): void {
    this._process = context;
    this._inFront = true;
    this.lifecycle = "detached";
    this.root = undefined;
    this._appRoot = undefined;
    this.screen = undefined;
    this._state = undefined;
    this.webView = undefined;
    // A new activity starts with the system's defaults.
    this.bindingsInitialized = false;
    this.statusBar = undefined;
    this._turning(() => {
      this.orientations = [];
    });
    context.onEnd(() => {
      for (const [observer, owner] of this._observers)
        if (owner === context) this._observers.delete(observer);
    });
  }

  /** @internal The process is gone: no state is disposed (nothing runs any more); the web view is released. */
  _endProcess(): void {
    this.setKeyboard(false);
    this._process = undefined;
    this._appRoot = undefined;
    this._inFront = false;
    this.lifecycle = "detached";
    this._state = undefined;
    this.screen = undefined;
    this._releaseWebView();
  }

  private _releaseWebView(): void {
    const webView = this.webView;
    this.webView = undefined;
    if (webView !== undefined) {
      this._core.work
        .track(webView.close())
        .catch((error: unknown) => this._core.report("web view close", error));
    }
  }

  private _runApp(root: AppRoot): void {
    const previous = this._state;
    if (previous !== undefined) {
      try {
        previous.dispose();
      } catch (error) {
        this._core.report("screen dispose", error);
      }
    }
    this.root = root.settings;
    this._appRoot = root;
    const state = root.createHomeState();
    this._state = state;
    try {
      state.init();
    } catch (error) {
      this._core.report("screen init", error);
    }
    this._render(state);
    const process = this._process;
    // Android reports the activity as resumed once the first frame is up.
    queueMicrotask(() => {
      if (this._process !== process || this.lifecycle !== "detached") return;
      this._walkTo(this._inFront ? "resumed" : "paused");
    });
  }

  private _render(state: ScreenState): void {
    let screen: Screen;
    try {
      screen = state.build();
    } catch (error) {
      this._core.report("screen build", error);
      return;
    }
    this.screen = screen;
    this.renders++;
    if (screen.body.kind === "webView" && this.webView === undefined) {
      this.webView = this._webViews.create(screen.body.init);
      remember(this.webViewsCreated, this.webView);
    }
  }

  /** Walks the lifecycle one state at a time in Android's order, reporting each to the observers. */
  private _walkTo(target: LifecycleState): void {
    const from = ORDER.indexOf(this.lifecycle);
    const to = ORDER.indexOf(target);
    let path: LifecycleState[];
    // Into or out of "detached" is one step: the activity is there or not.
    if (from < 0 || to < 0) path = [target];
    else if (from < to) path = ORDER.slice(from + 1, to + 1);
    else path = ORDER.slice(to, from).reverse();
    for (const state of path) {
      this.lifecycle = state;
      remember(this.lifecycleHistory, state);
      for (const [observer, owner] of [...this._observers]) {
        if (!owner.alive || !this._observers.has(observer)) continue;
        try {
          observer(state);
        } catch (error) {
          this._core.report("lifecycle observer", error);
        }
      }
    }
  }

  /** Runs `change`, then tells the listeners when the screen turned. */
  private _turning(change: () => void): void {
    const before = this.screenTurn;
    change();
    const after = this.screenTurn;
    if (after === before) return;
    for (const listener of [...this._turnListeners]) {
      try {
        listener(after);
      } catch (error) {
        this._core.report("screen turn listener", error);
      }
    }
  }

  private _running(op: string): void {
    if (this._process === undefined) throw new Error(`${op}: the app is not running`);
  }
}
