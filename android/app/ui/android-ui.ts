import type {
  AppRoot,
  DeviceOrientation,
  LifecycleState,
  SystemUiOverlayStyle,
  Ui,
} from "../../../src/platform/ui.ts";
import type { LifecycleTracker } from "./lifecycle-tracker.ts";
import type { ScreenHost } from "./screen-host.ts";
import { screenOrientation, statusBarPlan } from "./system-ui.ts";

/**
 * The toolkit over NativeScript core. The foreground's has the process's screen; a background push run's has none
 * and refuses to show one.
 */
export class AndroidUi implements Ui {
  private readonly _observers = new Map<(state: LifecycleState) => void, () => void>();

  constructor(
    private readonly _screen: ScreenHost | undefined,
    private readonly _lifecycle: LifecycleTracker,
  ) {}

  /** Core is bound before the app's entry runs; nothing is left to do. */
  ensureInitialized(): Promise<void> {
    return Promise.resolve();
  }

  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void {
    this._screen?.setStatusBar(statusBarPlan(style));
  }

  runApp(root: AppRoot): void {
    if (this._screen === undefined) throw new Error("runApp refused: a background run has no screen");
    this._screen.show(root);
  }

  rebuild(): void {
    this._screen?.rebuild();
  }

  addLifecycleObserver(observer: (state: LifecycleState) => void): void {
    if (this._observers.has(observer)) return;
    this._observers.set(observer, this._lifecycle.observe(observer));
  }

  removeLifecycleObserver(observer: (state: LifecycleState) => void): void {
    this._observers.get(observer)?.();
    this._observers.delete(observer);
  }

  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this._screen?.setOrientation(screenOrientation(orientations));
    return Promise.resolve();
  }
}
