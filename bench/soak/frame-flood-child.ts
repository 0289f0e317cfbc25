/** Runs one frame flood in a process of its own, so that the memory it measures is the simulator's alone. */
import { answerParent, childInput } from "../lib/child.ts";
import { frameFlood, type FrameFloodOptions } from "./frame-flood.ts";

await answerParent(await frameFlood(childInput<FrameFloodOptions>()));
