/**
 * A stand-in for the parts of @nativescript/core the app imports, aliased in place of the package for the
 * tests on the shadows. It is loaded afresh with every process, as core is, and reaches the process's activity
 * and context through the phone. The activity's creation keeps core's order: Android's `onActivityCreated`
 * (the app's "activityCreated" listeners), then "activityNewIntent" for an intent with an action, then core
 * reads every extra of the intent (`dataDeserialize(intent.getExtras())`) and asks for the root view.
 */

/** What the phone gives core for the process it runs in; core hands back its application object. */
export interface CoreHost {
  readonly appContext: unknown;
  application?: unknown;
}

function host(): CoreHost {
  const found = (globalThis as { __quvoraCoreHost?: CoreHost }).__quvoraCoreHost;
  if (found === undefined) throw new Error("core stand-in: no phone process is running");
  return found;
}

type Listener = (args: Record<string, unknown>) => void;

class Observable {
  private readonly _listeners = new Map<string, Set<Listener>>();
  on(event: string, listener: Listener): void {
    const set = this._listeners.get(event) ?? new Set();
    set.add(listener);
    this._listeners.set(event, set);
  }
  off(event: string, listener?: Listener): void {
    if (listener === undefined) this._listeners.delete(event);
    else this._listeners.get(event)?.delete(listener);
  }
  notify(args: { eventName: string } & Record<string, unknown>): void {
    for (const listener of [...(this._listeners.get(args.eventName) ?? [])]) listener(args);
  }
}

interface ShadowActivity {
  getIntent(): {
    getAction(): string | null;
    getExtras(): { keySet(): { toArray(): string[] }; get(k: string): unknown } | null;
  } | null;
}

class AndroidApplication extends Observable {
  foregroundActivity: unknown = undefined;
  startActivity: unknown = undefined;
  _create: (() => unknown) | undefined;
  getApplicationContext(): unknown {
    return host().appContext;
  }

  /** NativeScriptActivity.onCreate as core runs it; returns the root view core installs. */
  _activityCreated(activity: ShadowActivity, bundle: unknown): unknown {
    this.startActivity ??= activity;
    this.notify({ eventName: "activityCreated", activity, bundle });
    const intent = activity.getIntent();
    if (intent?.getAction()) this.notify({ eventName: "activityNewIntent", activity, intent });
    const extras = intent?.getExtras() ?? null;
    if (extras !== null) {
      const data: Record<string, unknown> = {};
      for (const key of extras.keySet().toArray()) data[key] = extras.get(key);
    }
    this._rootView = this._create?.() as View | undefined;
    this._rootView?._attach(activity);
    return this._rootView;
  }

  /** NativeScriptActivity.onActivityResult. */
  _activityResult(activity: unknown, requestCode: number, resultCode: number, intent: unknown): void {
    this.notify({ eventName: "activityResult", activity, requestCode, resultCode, intent });
  }

  /** NativeScriptActivity.onRequestPermissionsResult. */
  _permissionsResult(
    activity: unknown,
    requestCode: number,
    permissions: string[],
    grantResults: number[],
  ): void {
    this.notify({
      eventName: "activityRequestPermissions",
      activity,
      requestCode,
      permissions,
      grantResults,
    });
  }

  /** The back button: listeners may cancel it; otherwise the activity finishes, as Android's default back does. */
  _backPressed(activity: { finish(): void }): void {
    const args = { eventName: "activityBackPressed", activity, cancel: false };
    this.notify(args);
    if (!args.cancel) activity.finish();
  }

  /** NativeScriptActivity.onNewIntent: core sets the new intent on the activity, then tells the listeners. */
  _newIntent(activity: { setIntent(intent: unknown): void }, intent: unknown): void {
    activity.setIntent(intent);
    this.notify({ eventName: "activityNewIntent", activity, intent });
  }

  _rootView: View | undefined;

  /**
   * The window's insets reach the views: a view whose overflow edge is "none" is padded by them, after its
   * "androidOverflowInset" listeners changed them. Returns each padded view's padding.
   */
  _applyInsets(insets: Record<string, number>): Map<View, Record<string, number>> {
    const padded = new Map<View, Record<string, number>>();
    const visit = (view: View): void => {
      if (view.androidOverflowEdge === "none") {
        const inset = { ...insets };
        view.notify({ eventName: View.androidOverflowInsetEvent, object: view, inset });
        padded.set(view, { left: inset.left!, top: inset.top!, right: inset.right!, bottom: inset.bottom! });
      }
      view._children.forEach(visit);
    };
    if (this._rootView !== undefined) visit(this._rootView);
    return padded;
  }

  _lifecycle(eventName: string, activity: unknown): void {
    if (eventName === "activityResumed") this.foregroundActivity = activity;
    if (eventName === "activityPaused" && this.foregroundActivity === activity)
      this.foregroundActivity = undefined;
    this.notify({ eventName, activity });
  }
}

const androidApplication = new AndroidApplication();
host().application = androidApplication;

export const Application = {
  android: androidApplication,
  run(entry: { create: () => unknown }): void {
    androidApplication._create = entry.create;
  },
};

export const Utils = {
  android: {
    getApplicationContext: () => host().appContext,
  },
};

export class Color {
  constructor(readonly argb: number | string) {}
}

/** A view gets its context and makes its native view once it is in an activity's tree, as core's _setupUI does. */
export class View extends Observable {
  static tapEvent = "tap";
  static androidOverflowInsetEvent = "androidOverflowInset";
  _context: unknown = undefined;
  _nativeView: object | undefined;
  readonly _children: View[] = [];
  [key: string]: unknown;
  addChild(child: View): void {
    this._children.push(child);
    if (this._context !== undefined) child._attach(this._context);
  }
  insertChild(child: View, index: number): void {
    this._children.splice(index, 0, child);
    if (this._context !== undefined) child._attach(this._context);
  }
  createNativeView(): object {
    return {};
  }
  _attach(context: unknown): void {
    if (this._context !== undefined) return;
    this._context = context;
    this._nativeView = this.createNativeView();
    for (const child of this._children) child._attach(context);
  }
}

export class GridLayout extends View {}
export class StackLayout extends View {}
export class ActivityIndicator extends View {}
export class Image extends View {}
export class Label extends View {}
export class Button extends View {}
