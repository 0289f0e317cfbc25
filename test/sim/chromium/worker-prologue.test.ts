/*
 * Pins where `withPrologue` puts its text: after a leading "use strict", which JavaScript honours
 * only ahead of other statements, and otherwise first.
 */
import { describe, expect, test } from "vitest";
import { withPrologue } from "../../../sim/chromium/worker-prologue.ts";

describe("a worker script with the prologue ahead of it", () => {
  test.each<[string, string, string]>([
    ["a plain script", "postMessage(1);", "P\npostMessage(1);"],
    ["a strict script keeps its directive first", '"use strict";\nrun();', '"use strict";\nP\nrun();'],
    ["a directive without a semicolon", "'use strict'\nrun();", "'use strict'\nP\nrun();"],
    ["a string that goes on is no directive", '"use strict".length;', 'P\n"use strict".length;'],
    ["a strict script of one line", '"use strict";', '"use strict";\nP\n'],
    ["an empty script", "", "P\n"],
  ])("%s", (_name, script, expected) => {
    // Each expected text has a newline after P, so the prologue never runs into the script's code.
    expect(withPrologue("P", script)).toBe(expected);
  });
});
