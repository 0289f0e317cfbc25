/** Runs one call flood in a process of its own, so that the memory it measures is the simulator's alone. */
import { answerParent, childInput } from "../lib/child.ts";
import { callFlood, type CallFloodOptions } from "./call-flood.ts";

await answerParent(await callFlood(childInput<CallFloodOptions>()));
