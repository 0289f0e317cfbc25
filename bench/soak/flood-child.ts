/** Runs one flood in a process of its own, so that the memory it measures is the simulator's or the home's alone. */
import { answerParent, childInput } from "../lib/child.ts";
import { homeStreams, type HomeStreamsOptions } from "./home-streams.ts";
import { notifyFlood, type NotifyFloodOptions } from "./notify-flood.ts";
import { windowFlood, type WindowFloodOptions } from "./window-flood.ts";

export type FloodInput =
  | { readonly kind: "windows"; readonly options: WindowFloodOptions }
  | { readonly kind: "home-streams"; readonly options: HomeStreamsOptions }
  | { readonly kind: "notify"; readonly options: NotifyFloodOptions };

const input = childInput<FloodInput>();
const floods = {
  windows: (options: WindowFloodOptions) => windowFlood(options),
  "home-streams": (options: HomeStreamsOptions) => homeStreams(options),
  notify: (options: NotifyFloodOptions) => notifyFlood(options),
};
await answerParent(await (floods[input.kind] as (options: unknown) => Promise<unknown>)(input.options));
