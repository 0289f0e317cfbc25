import { HISTORY_LIMIT } from "../../sim/node/records.ts";
import { CALL_STORM_P95_LIMIT_MS } from "../calls/call-storm-bench.ts";
import { runChild } from "../lib/child.ts";
import { countRow, limitRow, median, percentile, type Row } from "../lib/figures.ts";
import type { FloodInput } from "./flood-child.ts";
import type { HomeStreamsOptions, HomeStreamsResult } from "./home-streams.ts";
import type { NotifyFloodOptions, NotifyFloodResult } from "./notify-flood.ts";
import type { WindowFloodOptions, WindowFloodResult } from "./window-flood.ts";

/** The state document after a window flood may be this large: every record keeps its newest entries only. */
export const FLOOD_STATE_LIMIT_MIB = 2;
/**
 * A read of the state document right after the flood may take this long, p95: what any control-API round trip
 * may take under the call storm.
 */
export const FLOOD_STATE_READ_P95_MS = CALL_STORM_P95_LIMIT_MS;
/** The demo home's resident set after the registrations may stand this far above where it started. */
export const HOME_STREAMS_RSS_LIMIT_MIB = 50;

/** The simulator's resident set once the tray of huge notifications was emptied may stand this far above where it started. */
export const NOTIFY_FLOOD_RSS_LIMIT_MIB = 50;

export const FULL_NOTIFY_FLOOD: NotifyFloodOptions = { notifications: 40, megaCharacters: 10 };
export const FULL_WINDOW_FLOOD: WindowFloodOptions = { windows: 10_000, reads: 20 };
export const FULL_HOME_STREAMS: HomeStreamsOptions = { idleStreams: 100, registrations: 1_000 };

const n = (value: number): string => value.toLocaleString("en-US");

function inChild<T>(input: FloodInput): Promise<T> {
  return runChild<T>(new URL("./flood-child.ts", import.meta.url), input, { timeoutMs: 10 * 60_000 });
}

export function windowFloodRows(result: WindowFloodResult): Row[] {
  const what = `Soak: ${n(result.windows)} window.open from the page`;
  const unbounded =
    result.kept > HISTORY_LIMIT ? [`the launcher kept ${n(result.kept)} URLs, over ${n(HISTORY_LIMIT)}`] : [];
  return [
    countRow(`${what}, launcher record`, `${n(result.kept)} URLs kept`, `≤ ${n(HISTORY_LIMIT)}`, unbounded),
    limitRow(
      `${what}, /api/state size`,
      { value: result.stateBytes / 1024 ** 2, unit: "MiB", digits: 2 },
      { value: FLOOD_STATE_LIMIT_MIB, unit: "MiB" },
    ),
    limitRow(
      `${what}, /api/state read p95`,
      { value: percentile(result.readsMs, 0.95), unit: "ms", digits: 1 },
      { value: FLOOD_STATE_READ_P95_MS, unit: "ms" },
    ),
  ];
}

export function homeStreamsRows(result: HomeStreamsResult): Row[] {
  const what = `Soak: ${n(result.registrations)} demo-home registrations with ${n(result.idleStreams)} idle streams`;
  return [
    limitRow(
      `${what}, RSS growth`,
      { value: result.rssAfterMiB - result.rssBeforeMiB, unit: "MiB", digits: 1 },
      { value: HOME_STREAMS_RSS_LIMIT_MIB, unit: "MiB" },
    ),
    countRow(
      `${what}, registrations`,
      `${n(result.registrations - result.refused)} registered, ${n(result.dropped)} idle streams dropped`,
      "every one registered",
      result.refused === 0 ? [] : [`${n(result.refused)} registrations refused`],
    ),
  ];
}

export function notifyFloodRows(result: NotifyFloodResult): Row[] {
  const what = `Soak: ${n(result.notifications)} notifications with ${n(result.megaCharacters)} MB titles, then the tray emptied`;
  return [
    limitRow(
      `${what}, RSS growth`,
      { value: result.rssAfterMiB - result.rssBeforeMiB, unit: "MiB", digits: 1 },
      { value: NOTIFY_FLOOD_RSS_LIMIT_MIB, unit: "MiB" },
    ),
  ];
}

export async function floodBench(
  log: (line: string) => void,
  windows: WindowFloodOptions = FULL_WINDOW_FLOOD,
  streams: HomeStreamsOptions = FULL_HOME_STREAMS,
  notify: NotifyFloodOptions = FULL_NOTIFY_FLOOD,
): Promise<Row[]> {
  const flood = await inChild<WindowFloodResult>({ kind: "windows", options: windows });
  log(
    `window flood: ${n(flood.windows)} windows, ${n(flood.kept)} kept; /api/state ${(flood.stateBytes / 1024).toFixed(0)} KiB, ` +
      `read median ${median(flood.readsMs).toFixed(1)} ms; RSS ${flood.rssBeforeMiB.toFixed(0)} → ${flood.rssAfterMiB.toFixed(0)} MiB`,
  );
  const home = await inChild<HomeStreamsResult>({ kind: "home-streams", options: streams });
  log(
    `home streams: ${n(home.registrations)} registrations, ${n(home.idleStreams)} idle streams (${n(home.dropped)} dropped); ` +
      `RSS ${home.rssBeforeMiB.toFixed(1)} → ${home.rssAfterMiB.toFixed(1)} MiB`,
  );
  const notified = await inChild<NotifyFloodResult>({ kind: "notify", options: notify });
  log(
    `notify flood: ${n(notified.notifications)} notifications of ${n(notified.megaCharacters)} MB, ${n(notified.shown)} shown; ` +
      `RSS ${notified.rssBeforeMiB.toFixed(1)} → ${notified.rssAfterMiB.toFixed(1)} MiB`,
  );
  return [...windowFloodRows(flood), ...homeStreamsRows(home), ...notifyFloodRows(notified)];
}
