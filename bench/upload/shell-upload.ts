/**
 * Uploads through the shell, in a process of its own so that its resident set is the shell's alone: the app
 * runs on a simulated device whose network is NodeHttp, and the page calls "pickUpload" for a file queued in
 * the picker. A small upload first opens the connection and compiles the code; then the file is uploaded.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { main } from "../../src/app/main.ts";
import { SimDevice } from "../../sim/device/device.ts";
import { NodeHttp } from "../../sim/node/node-http.ts";
import { answerParent, childInput } from "../lib/child.ts";
import { PeakRss } from "../lib/memory.ts";

export interface ShellUploadInput {
  readonly file: string;
  /** A small file uploaded first: it opens the connection and the TLS session and compiles the code. */
  readonly warmUpFile: string;
  readonly url: string;
  /** The sink's PEM certificate. */
  readonly certificate: string;
}

export interface MeasuredUpload {
  readonly ms: number;
  /** The resident set's peak during the upload over what it was just before, in MiB. */
  readonly rssGrowthMiB: number;
  /** The handler's answer as the page gets it. */
  readonly answer: unknown;
}

export interface ShellUploadOutput extends MeasuredUpload {
  /** How the peak was read: the kernel's high-water mark, or sampling. */
  readonly rssHow: string;
}

async function run(input: ShellUploadInput): Promise<ShellUploadOutput> {
  const dataDir = await mkdtemp(join(tmpdir(), "quvora-bench-device-"));
  const http = new NodeHttp({ ca: [input.certificate] });
  try {
    const device = new SimDevice({
      homeOrigin: new URL(input.url).origin.replace(/:\d+$/, ""),
      dataDir,
      http,
    });
    device.install({ main: async (platform) => void (await main(platform)) });
    await device.launch();
    await device.settle();
    const view = device.webViews.last;
    if (view === undefined) throw new Error("the shell created no web view");
    view.load(`${device.homeOrigin}/`);
    const upload = (file: string): Promise<unknown> => {
      device.filePicker.queueFile(file);
      return view.callHandler("pickUpload", ["video", input.url, "bench-token"]);
    };
    await upload(input.warmUpFile);
    const peak = new PeakRss();
    const started = performance.now();
    const answer = await upload(input.file);
    const ms = performance.now() - started;
    const { growthMiB, how } = peak.stop();
    if (device.errors.length > 0) {
      throw new Error(`the device saw errors: ${String(device.errors[0]?.error)}`);
    }
    return { ms, rssGrowthMiB: growthMiB, answer, rssHow: how };
  } finally {
    http.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await answerParent(await run(childInput<ShellUploadInput>()));
