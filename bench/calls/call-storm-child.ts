/** Runs one call storm in a process of its own, so that the memory it measures is the simulator's alone. */
import { answerParent, childInput } from "../lib/child.ts";
import { callStorm, type CallStormOptions } from "./call-storm.ts";

await answerParent(await callStorm(childInput<CallStormOptions>()));
