import type { IntentFacts } from "./intents.ts";

/** Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY. */
const LAUNCHED_FROM_HISTORY = 0x00100000;

/**
 * What the shell reads from an intent: its action, the component it was sent to, its text extras and whether
 * it was acted on before, because recents re-delivered it or the activity came back from `savedState`. Never
 * throws: the intent may come from any app.
 */
export function intentFacts(
  intent: android.content.Intent | null | undefined,
  savedState?: android.os.Bundle | null,
): IntentFacts {
  const restored = savedState !== undefined && savedState !== null;
  if (intent === null || intent === undefined) {
    return {
      action: undefined,
      component: undefined,
      extras: {},
      extrasUnreadable: false,
      launchedFromHistory: false,
      restored,
    };
  }
  const { extras, unreadable } = textExtras(intent);
  return {
    action: intent.getAction() ?? undefined,
    component: intent.getComponent()?.getClassName() ?? undefined,
    extras,
    extrasUnreadable: unreadable,
    launchedFromHistory: (intent.getFlags() & LAUNCHED_FROM_HISTORY) !== 0,
    restored,
  };
}

/**
 * The extras that hold text. A Bundle is unparcelled on first access: a Parcelable of a class this app does not
 * have throws BadParcelableException there, and then no extra is trusted.
 */
function textExtras(intent: android.content.Intent): { extras: Record<string, string>; unreadable: boolean } {
  const extras: Record<string, string> = {};
  try {
    const bundle = intent.getExtras();
    if (bundle === null) return { extras, unreadable: false };
    const keys = bundle.keySet().toArray();
    for (let i = 0; i < keys.length; i++) {
      const key = String(keys[i]);
      const value: unknown = bundle.get(key);
      if (typeof value === "string") extras[key] = value;
    }
    return { extras, unreadable: false };
  } catch {
    return { extras: {}, unreadable: true };
  }
}
