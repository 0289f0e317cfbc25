import type { InMemoryWebView } from "../../sim/device/sim-web-view.ts";

const ENVELOPE = /^window\.qvNativeEvent && window\.qvNativeEvent\((.*)\);$/s;

/** The JSON texts of the events the page received, in order. */
export function pageEventTexts(view: InMemoryWebView): string[] {
  return view.evaluated.map((script) => {
    const match = ENVELOPE.exec(script);
    if (match === null) throw new Error(`not an event script: ${script}`);
    return match[1]!;
  });
}

/** The events the page received, decoded (64-bit ids kept exact), of one `type` when it is given. */
export function pageEvents(view: InMemoryWebView, type?: string): Record<string, unknown>[] {
  const events = pageEventTexts(view).map(
    (text) =>
      JSON.parse(text, (_key, value: unknown, context?: { source: string }) =>
        typeof value === "number" && context !== undefined && !Number.isSafeInteger(value)
          ? BigInt(context.source)
          : value,
      ) as Record<string, unknown>,
  );
  return type === undefined ? events : events.filter((event) => event["type"] === type);
}
