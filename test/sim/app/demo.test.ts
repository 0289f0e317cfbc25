import { expect, test } from "vitest";
import { simulator } from "./harness.ts";

test("the demo's first minutes: a quiet log, no mixed content, and the way to try a call with one phone", async () => {
  const run = await simulator();
  const page = run.sim.device.webViews.current?.page;
  if (page === undefined) throw new Error("phone 1 shows no page");
  // With nobody else registered, the calls section says how to have a second phone.
  const alone = page.locator("#alone");
  await alone.waitFor({ state: "visible", timeout: 15_000 });
  expect(await alone.textContent()).toContain("npm start -- --phones 2");

  const lines = run.sim.log.since(0).entries;
  // The foreign frame calls the handlers only when its button is pressed.
  expect(lines.filter((e) => e.text.startsWith("bridge.refused"))).toEqual([]);
  expect(lines.filter((e) => e.kind === "page.console" && e.text.includes("Mixed Content"))).toEqual([]);
  expect(lines.filter((e) => e.kind === "page.console" || e.kind === "page.error")).toEqual([]);
}, 60_000);
