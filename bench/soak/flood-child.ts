/** Runs one flood in a process of its own, so that the memory it measures is the simulator's or the home's alone. */
import { answerParent, childInput } from "../lib/child.ts";
import { homeStreams, type HomeStreamsOptions } from "./home-streams.ts";
import { windowFlood, type WindowFloodOptions } from "./window-flood.ts";

export type FloodInput =
  | { readonly kind: "windows"; readonly options: WindowFloodOptions }
  | { readonly kind: "home-streams"; readonly options: HomeStreamsOptions };

const input = childInput<FloodInput>();
await answerParent(
  input.kind === "windows" ? await windowFlood(input.options) : await homeStreams(input.options),
);
