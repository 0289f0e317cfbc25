import type { IntentFacts } from "./intents.ts";

/** Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY. */
const LAUNCHED_FROM_HISTORY = 0x00100000;

/**
 * What the shell reads from an intent: its action, its text extras and whether it was acted on before, because
 * recents re-delivered it or the activity came back from `savedState`.
 */
export function intentFacts(
  intent: android.content.Intent | null | undefined,
  savedState?: android.os.Bundle | null,
): IntentFacts {
  const restored = savedState !== undefined && savedState !== null;
  if (intent === null || intent === undefined)
    return { action: undefined, extras: {}, launchedFromHistory: false, restored };
  const extras: Record<string, string> = {};
  const bundle = intent.getExtras();
  if (bundle !== null) {
    const keys = bundle.keySet().toArray();
    for (let i = 0; i < keys.length; i++) {
      const key = String(keys[i]);
      const value: unknown = bundle.get(key);
      if (typeof value === "string") extras[key] = value;
    }
  }
  return {
    action: intent.getAction() ?? undefined,
    extras,
    launchedFromHistory: (intent.getFlags() & LAUNCHED_FROM_HISTORY) !== 0,
    restored,
  };
}
