import { mkdtemp, rm } from "node:fs/promises";
import type { IncomingHttpHeaders } from "node:http";
import { createServer } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { remember } from "../node/records.ts";
import { makeCertificate, type Certificate } from "../node/certificates.ts";
import { listenLocally } from "../node/listen.ts";
import { callRoutes } from "./call-routes.ts";
import { DemoCalls, type FcmSetting } from "./home-calls.ts";
import { declineRoute, type DeclineReport } from "./declines.ts";
import { answerJson, dispatch, type HomeRoute } from "./home-routes.ts";
import { staticRoutes } from "./static-routes.ts";
import { uploadRoute, type UploadRecord } from "./uploads.ts";

export type { DeclineReport, UploadRecord };

export interface DemoHomeOptions {
  /** The local port to listen on; 0 or absent picks a free one. */
  readonly port?: number;
  /** The host names served, the home host first; the others play foreign sites (the embedded frame). */
  readonly hostnames?: readonly string[];
  /** The certificate to serve, sent alone (no chain); one made for this run unless given. */
  readonly certificate?: Certificate;
}

export interface RequestRecord {
  readonly method: string;
  /** The Host header, as Chromium sent it. */
  readonly host: string;
  /** Path and query. */
  readonly url: string;
  readonly userAgent: string;
  readonly headers: IncomingHttpHeaders;
}

export interface DemoHome {
  /** "https://" and the home host, as the page sees it. */
  readonly origin: string;
  readonly hostnames: readonly string[];
  /** The local port; Chromium maps every host name to it. */
  readonly port: number;
  /** The certificate made for this run: its SPKI pin is what Chromium is told to accept. */
  readonly certificate: Certificate;
  /** The newest `HISTORY_LIMIT` requests, and below the newest decline reports. */
  readonly requests: readonly RequestRecord[];
  readonly declineReports: readonly DeclineReport[];
  readonly uploads: readonly UploadRecord[];
  /** The temporary folder the uploads' bytes are kept in; `close` removes it. */
  readonly uploadDir: string;
  /** Calls between the members whose phones registered their push tokens. */
  readonly calls: DemoCalls;
  /** While true every request is dropped without an answer, as when the service is out of reach. */
  offline: boolean;
  /**
   * Keeps every answer for `pathname` back until the returned function is called, as a slow network would:
   * a page that needs it does not finish loading.
   */
  hold(pathname: string): () => void;
  /** Where the home sends its pushes: FCM's HTTP v1 API, as the real service is configured with it. */
  setFcm(setting: FcmSetting): void;
  close(): Promise<void>;
}

/**
 * Starts the demo home service on HTTPS with a certificate made for this run: the demo web app, the
 * call-decline endpoint and the upload endpoint, all recording what they receive.
 */
export async function startDemoHome(options: DemoHomeOptions = {}): Promise<DemoHome> {
  const hostnames = options.hostnames ?? ["home.quvora.test", "other.test"];
  const homeHost = hostnames[0];
  if (homeHost === undefined) throw new Error("startDemoHome: at least one host name is needed");
  const certificate = options.certificate ?? (await makeCertificate(hostnames));
  const uploadDir = await mkdtemp(join(tmpdir(), "quvora-home-uploads-"));
  const requests: RequestRecord[] = [];
  const declineReports: DeclineReport[] = [];
  const uploads: UploadRecord[] = [];
  const state = { offline: false };
  const held = new Map<string, { released: Promise<void>; release: () => void }>();
  const calls = new DemoCalls();

  const routes: readonly HomeRoute[] = [
    ...staticRoutes((pathname) => held.get(pathname)?.released),
    declineRoute(declineReports, calls),
    uploadRoute(uploads, uploadDir),
    ...callRoutes(calls),
  ];

  const server = createServer({ key: certificate.key, cert: certificate.cert }, (req, res) => {
    if (state.offline) {
      req.socket.destroy();
      return;
    }
    remember(requests, {
      method: req.method ?? "",
      host: req.headers.host ?? "",
      url: req.url ?? "",
      userAgent: req.headers["user-agent"] ?? "",
      headers: req.headers,
    });
    dispatch(routes, req, res, new URL(req.url ?? "/", `https://${homeHost}`)).catch((error: unknown) => {
      if (!res.headersSent) answerJson(res, 500, { ok: false, error: String(error) });
      else res.destroy();
    });
  });

  const { port, close } = await listenLocally(server, options.port ?? 0);

  return {
    origin: `https://${homeHost}`,
    hostnames,
    port,
    certificate,
    requests,
    declineReports,
    uploads,
    uploadDir,
    calls,
    setFcm(setting: FcmSetting) {
      calls.fcm = setting;
    },
    get offline() {
      return state.offline;
    },
    set offline(value: boolean) {
      state.offline = value;
    },
    hold(pathname) {
      const existing = held.get(pathname);
      if (existing !== undefined) return existing.release;
      let release = (): void => {};
      const released = new Promise<void>((resolve) => {
        release = () => {
          if (held.get(pathname)?.released === released) held.delete(pathname);
          resolve();
        };
      });
      held.set(pathname, { released, release });
      return release;
    },
    async close() {
      for (const { release } of [...held.values()]) release();
      await close();
      await rm(uploadDir, { recursive: true, force: true });
    },
  };
}
