import { createServer } from "node:https";
import { makeCertificate } from "../../sim/node/certificates.ts";
import { listenLocally } from "../../sim/node/listen.ts";

/**
 * The page the bridge and flush benchmarks run in. It counts "call" events as they arrive, checks that they
 * come in order, and times the last one against the load event; it also times round trips from inside the page:
 * through the shell's bridge, through a bare CDP binding and through a Playwright binding.
 * Cross-origin isolation gives performance.now() its fine resolution.
 */
const page = String.raw`<!doctype html>
<html lang="id"><head><meta charset="utf-8"><title>Quvora bench</title>
<script>
"use strict";
const bench = { expected: Number(new URLSearchParams(location.search).get("n") || 1000), loadAt: null, lastAt: null, calls: 0, inOrder: true };
window.bench = bench;
addEventListener("load", () => { bench.loadAt = performance.now(); });
window.qvNativeEvent = (event) => {
  if (event.type !== "call") return;
  if (event.callId !== String(bench.calls)) bench.inOrder = false;
  bench.calls++;
  if (bench.calls === bench.expected) bench.lastAt = performance.now();
};
// The bare CDP binding: the page posts a number, the driver answers it with one evaluate of bench.answer(n).
const waiting = new Map();
let nextCall = 0;
bench.answer = (id) => {
  const resolve = waiting.get(id);
  waiting.delete(id);
  resolve(null);
};
const cdpCall = () =>
  new Promise((resolve) => {
    const id = nextCall++;
    waiting.set(id, resolve);
    window.__benchCdp(String(id));
  });
const calls = {
  shell: () => window.quvora.call("callConnected"),
  cdp: cdpCall,
  playwright: () => window.__benchBare(),
};
bench.roundTrips = async (kind, n) => {
  const call = calls[kind];
  const times = [];
  for (let i = 0; i < n; i++) {
    const started = performance.now();
    await call();
    times.push(performance.now() - started);
  }
  return times;
};
</script></head><body><p>Quvora bench</p></body></html>`;

export interface BenchHome {
  readonly origin: string;
  readonly host: string;
  readonly port: number;
  readonly certificate: string;
  close(): Promise<void>;
}

/** Serves the bench page over HTTPS on the home host, with a certificate made for this run. */
export async function startBenchHome(host = "home.quvora.test"): Promise<BenchHome> {
  const { key, cert } = await makeCertificate([host]);
  const server = createServer({ key, cert }, (req, res) => {
    const path = new URL(req.url ?? "/", `https://${host}`).pathname;
    if (path !== "/") {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-store",
      "cross-origin-opener-policy": "same-origin",
      "cross-origin-embedder-policy": "require-corp",
    });
    res.end(page);
  });
  const { port, close } = await listenLocally(server);
  return {
    origin: `https://${host}`,
    host,
    port,
    certificate: cert,
    close,
  };
}
