/**
 * `npm run screenshot`: starts the simulator headless on a fresh device, sets a small scene (a message in the
 * tray, an SOS alarm sounding) and saves the panel as docs/panel.png for the README.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchPlainChromium } from "../sim/chromium/browser.ts";
import { localOptions } from "../sim/app/options.ts";
import { startSimulator } from "../sim/app/simulator.ts";

const output = fileURLToPath(new URL("../docs/panel.png", import.meta.url));

const dataDir = await mkdtemp(join(tmpdir(), "quvora-screenshot-"));
const simulator = await startSimulator(localOptions(dataDir));
const browser = await launchPlainChromium();
try {
  const post = (path: string, body: unknown): Promise<Response> =>
    fetch(new URL(path, simulator.url), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body),
    });
  await simulator.feed.until("page load", (e) => e.text.startsWith("load stop"), 20_000);
  await post("/api/page/call", {
    handler: "notify",
    args: ["Budi", "Halo, apa kabar?", "percakapan-42", "42"],
  });
  await post("/api/push", {
    data: { type: "sos", convId: "17", title: "SOS dari Budi", body: "Butuh bantuan" },
  });

  const page = await browser.newPage({ viewport: { width: 1500, height: 980 } });
  await page.goto(simulator.url);
  await page.locator('#tray [data-notification="900017"]').waitFor();
  await page.waitForFunction(() => {
    const image = (
      globalThis as unknown as { document: { getElementById(id: string): unknown } }
    ).document.getElementById("screen") as { naturalWidth: number } | null;
    return image !== null && image.naturalWidth > 0;
  });
  await page.screenshot({ path: output });
  process.stdout.write(`saved ${output}\n`);
} finally {
  await browser.close();
  await simulator.close();
  await rm(dataDir, { recursive: true, force: true });
}
