/** Runs one soak in a process of its own, so that the memory it samples is the app's alone. */
import { answerParent, childInput } from "../lib/child.ts";
import { soak, type SoakOptions } from "./soak.ts";

await answerParent(await soak(childInput<SoakOptions>()));
