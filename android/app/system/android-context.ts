import { Application, Utils } from "@nativescript/core";
import { MAIN_ACTIVITY } from "../build-config.ts";

export function appContext(): android.content.Context {
  return Utils.android.getApplicationContext();
}

/** Whether `activity` is the shell's own activity, not the call screen. */
export function isMainActivity(activity: android.app.Activity | undefined | null): boolean {
  return activity !== undefined && activity !== null && activity.getClass().getName() === MAIN_ACTIVITY;
}

/**
 * The shell's own activity while it is alive, in front or not; never the call screen. Prompts and pickers are
 * shown only there, since their answers come back through its callbacks.
 */
export function liveMainActivity(): androidx.appcompat.app.AppCompatActivity | undefined {
  for (const activity of [Application.android.foregroundActivity, Application.android.startActivity]) {
    if (!isMainActivity(activity) || activity.isFinishing() || activity.isDestroyed()) continue;
    return activity;
  }
  return undefined;
}

export function sdkInt(): number {
  return android.os.Build.VERSION.SDK_INT;
}

/** A Java Set<String> of the given texts, as Android's APIs that take one want it. */
export function javaStringSet(values: readonly string[]): java.util.Set<string> {
  const set = new java.util.HashSet<string>();
  for (const value of values) set.add(value);
  return set;
}

/** A Java String[] of the given texts; a JavaScript array is not one. */
export function javaStringArray(values: readonly string[]): androidNative.Array<string> {
  const array = Array.create("java.lang.String", values.length) as androidNative.Array<string>;
  values.forEach((value, i) => {
    array[i] = value;
  });
  return array;
}

/** Java's null for a parameter that accepts it where the typings do not say so. */
export function javaNull<T>(): T {
  return null as unknown as T;
}
