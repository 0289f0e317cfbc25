import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";

/** How a developer attaches to the page of one web view. */
export interface InspectInfo {
  /** The remote-debugging port on 127.0.0.1. */
  readonly port: number;
  /** The target to add in a desktop Chrome's chrome://inspect ("Configure…"): "127.0.0.1:PORT". */
  readonly target: string;
  /** DevTools on this page, served by the web view's own Chromium. */
  readonly devtoolsFrontendUrl: string;
  /** The endpoint for Playwright's `chromium.connectOverCDP` and other CDP clients. */
  readonly cdpEndpoint: string;
  /** The browser's own WebSocket, for CDP clients that take one. */
  readonly browserWebSocket: string;
}

/** Where the page can be inspected: Chromium's own endpoint, a port another program holds, or none. */
export type InspectEndpoint =
  | { readonly kind: "ours"; readonly info: InspectInfo }
  | { readonly kind: "taken"; readonly port: number }
  | { readonly kind: "none" };

/**
 * Reads where Chromium listens from the DevToolsActivePort file it writes in its profile (its port, then its
 * browser WebSocket path), waiting up to `timeoutMs` for it, and confirms that `127.0.0.1:PORT` answers with
 * this browser's WebSocket. Chromium names the port it asked for even when another program holds it on
 * 127.0.0.1 (it then listens on [::1] alone): a client sent there would talk to that program instead.
 * `none` when no file came: the port could not be bound at all.
 */
export async function readInspectInfo(
  userDataDir: string,
  pageTargetId: string,
  sleep: (ms: number) => Promise<void>,
  timeoutMs = 2000,
): Promise<InspectEndpoint> {
  for (let waited = 0; ; waited += 50) {
    const text = await readFile(join(userDataDir, "DevToolsActivePort"), "utf8").catch(() => "");
    const [portLine = "", path = ""] = text.split("\n");
    const port = Number(portLine);
    if (/^[0-9]{1,5}$/.test(portLine) && port > 0 && path.startsWith("/devtools/browser/")) {
      const host = `127.0.0.1:${port}`;
      const browserWebSocket = `ws://${host}${path}`;
      if ((await webSocketAt(host)) !== browserWebSocket) return { kind: "taken", port };
      return {
        kind: "ours",
        info: {
          port,
          target: host,
          devtoolsFrontendUrl: await frontendUrl(host, pageTargetId),
          cdpEndpoint: `http://${host}`,
          browserWebSocket,
        },
      };
    }
    if (waited >= timeoutMs) return { kind: "none" };
    await sleep(50);
  }
}

/** The browser WebSocket that `host` names at /json/version; `undefined` when it gives none. */
async function webSocketAt(host: string): Promise<string | undefined> {
  try {
    const response = await fetch(`http://${host}/json/version`, { signal: AbortSignal.timeout(2000) });
    const version: unknown = await response.json();
    const url = (version as { webSocketDebuggerUrl?: unknown } | null)?.webSocketDebuggerUrl;
    return typeof url === "string" ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * DevTools for the page as Chromium itself offers it in its target list: its bundled frontend, or for a build
 * without one the frontend of its revision on the web; the bundled address when the list cannot be read.
 */
async function frontendUrl(host: string, pageTargetId: string): Promise<string> {
  const bundled = `http://${host}/devtools/inspector.html?ws=${host}/devtools/page/${pageTargetId}`;
  try {
    const response = await fetch(`http://${host}/json/list`, { signal: AbortSignal.timeout(2000) });
    const targets: unknown = await response.json();
    if (!Array.isArray(targets)) return bundled;
    const page = (targets as { id?: unknown; devtoolsFrontendUrl?: unknown }[]).find(
      (t) => t.id === pageTargetId,
    );
    const url = page?.devtoolsFrontendUrl;
    if (typeof url !== "string" || url === "") return bundled;
    return url.startsWith("/") ? `http://${host}${url}` : url;
  } catch {
    return bundled;
  }
}

/**
 * Where a started browser's page can be inspected, its remote debugging asked on port `asked`; `undefined`
 * when it cannot be, which `refused` is told in one line.
 */
export async function inspectInfoOf(
  started: { readonly profileDir: string; readonly mainFrameId: string },
  asked: number,
  refused: (refusal: Error) => void,
): Promise<InspectInfo | undefined> {
  const endpoint = await readInspectInfo(started.profileDir, started.mainFrameId, sleep);
  if (endpoint.kind === "ours") return endpoint.info;
  refused(new Error(inspectRefusal(endpoint, asked)));
  return undefined;
}

/** The one line that says why the page cannot be inspected. */
function inspectRefusal(endpoint: Exclude<InspectEndpoint, { kind: "ours" }>, asked: number): string {
  switch (endpoint.kind) {
    case "taken":
      return (
        `the inspect port ${endpoint.port} on 127.0.0.1 is taken by another program: the page cannot be ` +
        `inspected (--inspect-port picks another, 0 a free one)`
      );
    case "none":
      return `Chromium could not listen for DevTools on port ${asked}: the page cannot be inspected`;
  }
}
