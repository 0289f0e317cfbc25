import { Agent, request } from "node:https";
import { connect, type TLSSocket } from "node:tls";
import { startDemoHome, type DemoHome } from "../../sim/home/home-server.ts";
import { idleRss, MiB } from "../lib/memory.ts";

export interface HomeStreamsOptions {
  /** Event streams opened and never read. */
  readonly idleStreams: number;
  /** Members registered once they are open, one after another. */
  readonly registrations: number;
}

export interface HomeStreamsResult {
  readonly idleStreams: number;
  readonly registrations: number;
  /** Registrations answered other than 200. */
  readonly refused: number;
  /** The home's resident set after collecting garbage: before the streams opened, and after the registrations. */
  readonly rssBeforeMiB: number;
  readonly rssAfterMiB: number;
  /** Idle streams the home dropped for holding too much unsent. */
  readonly dropped: number;
}

const HOST = "home.quvora.test";

/**
 * The demo home alone in this process: `idleStreams` event streams whose client never reads a byte, then
 * `registrations` members registering, each of whom every stream hears of. Memory is taken once more after the
 * last registration, the idle streams still open.
 */
export async function homeStreams(options: HomeStreamsOptions): Promise<HomeStreamsResult> {
  const home = await startDemoHome();
  const agent = new Agent({ keepAlive: true, maxSockets: 4, ca: home.certificate.cert, servername: HOST });
  const sockets: TLSSocket[] = [];
  try {
    const rssBefore = idleRss();
    for (let i = 0; i < options.idleStreams; i++) sockets.push(await idleStream(home, `idle-${i}`));
    let refused = 0;
    for (let i = 0; i < options.registrations; i++) {
      const status = await register(home, agent, {
        deviceId: `member-${i}-${"d".repeat(24)}`,
        fcm: `sim-fcm-${"t".repeat(140)}-${i}`,
        name: `Anggota nomor ${i}`,
      });
      if (status !== 200) refused++;
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
    const rssAfter = idleRss();
    return {
      idleStreams: options.idleStreams,
      registrations: options.registrations,
      refused,
      rssBeforeMiB: rssBefore / MiB,
      rssAfterMiB: rssAfter / MiB,
      dropped: sockets.filter((s) => s.destroyed || s.readableEnded).length,
    };
  } finally {
    for (const socket of sockets) socket.destroy();
    agent.destroy();
    await home.close();
  }
}

/** Opens an event stream and never reads from it: the client's buffers fill, then the home's. */
async function idleStream(home: DemoHome, member: string): Promise<TLSSocket> {
  const socket = connect({ host: "127.0.0.1", port: home.port, servername: HOST, ca: home.certificate.cert });
  await new Promise<void>((resolve, reject) => {
    socket.once("secureConnect", resolve);
    socket.once("error", reject);
  });
  socket.on("error", () => undefined);
  socket.write(
    `GET /api/events?member=${member} HTTP/1.1\r\nhost: ${HOST}\r\naccept: text/event-stream\r\n\r\n`,
  );
  socket.pause();
  return socket;
}

function register(home: DemoHome, agent: Agent, body: unknown): Promise<number> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: home.port,
        path: "/api/members",
        method: "POST",
        agent,
        headers: {
          host: HOST,
          "content-type": "application/json",
          "content-length": Buffer.byteLength(text),
        },
      },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(text);
  });
}
