import { spawn } from "node:child_process";
import { describe, expect, test } from "vitest";
import { chromiumOf, descendants, sumOf } from "../../bench/phones/processes.ts";
import { launchPlainChromium } from "../../sim/chromium/browser.ts";
import { percentile } from "../../bench/lib/figures.ts";

describe("the phones benchmark's figures", () => {
  test.each<[number[], number, number]>([
    [[5], 0.95, 5],
    [[1, 2, 3, 4], 0.5, 2],
    [[4, 3, 2, 1], 0.95, 4],
    [Array.from({ length: 200 }, (_, i) => 200 - i), 0.95, 190],
    [Array.from({ length: 200 }, (_, i) => i + 1), 0.5, 100],
  ])("percentile of %j at %d is %d (nearest rank)", (values, share, expected) => {
    expect(percentile(values, share)).toBe(expected);
  });

  test("a child process and its own child count among the descendants, with their memory", async () => {
    const child = spawn("sh", ["-c", "sleep 5 & wait"], { stdio: "ignore" });
    try {
      await expect.poll(() => descendants().length, { timeout: 5_000 }).toBeGreaterThanOrEqual(2);
      const found = descendants();
      expect(found).toContain(child.pid);
      expect(sumOf(found).rssBytes).toBeGreaterThan(0);
    } finally {
      child.kill("SIGKILL");
    }
  });

  test("Chromium's processes are told from the others below this one", async () => {
    const shell = spawn("sh", ["-c", "sleep 5 & wait"], { stdio: "ignore" });
    const browser = await launchPlainChromium();
    try {
      const chromium = chromiumOf(descendants());
      expect(chromium.length).toBeGreaterThan(0);
      expect(chromium).not.toContain(shell.pid);
      expect(sumOf(chromium).pssBytes).toBeGreaterThan(0);
    } finally {
      await browser.close();
      shell.kill("SIGKILL");
    }
  }, 30_000);
});
