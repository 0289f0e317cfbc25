import { once } from "node:events";
import { createServer } from "node:http";
import { connect as connectTcp, type AddressInfo } from "node:net";
import { connect as connectTls } from "node:tls";
import { expect, test } from "vitest";
import { localCa } from "../../../sim/fcm/local-ca.ts";
import { FcmProxy } from "../../../sim/fcm/proxy.ts";
import { tempDir } from "../device/helpers.ts";
import { listenForTest } from "../../support/home-server.ts";

test("a tunnel that carries nothing for the idle time is closed, its TLS session with it", async () => {
  const ca = await localCa(await tempDir());
  const lines: string[] = [];
  const idleMs = 600;
  const proxy = new FcmProxy(
    ca,
    () => ({ status: 500, body: {} }),
    (text) => lines.push(text),
    idleMs,
  );
  const server = createServer();
  server.on("connect", (req, socket, head) => proxy.connect(req, socket, head));
  await listenForTest(server);
  const raw = connectTcp((server.address() as AddressInfo).port, "127.0.0.1");
  raw.write("CONNECT fcm.googleapis.com:443 HTTP/1.1\r\nhost: fcm.googleapis.com:443\r\n\r\n");
  const [established] = (await once(raw, "data")) as [Buffer];
  expect(established.toString()).toMatch(/^HTTP\/1\.1 200 /);
  // The tunnel's last byte is the handshake's, which comes after this. Node starts a socket's timer from its
  // loop's time, which a busy loop reads late: the close is allowed to come up to half the idle time early.
  const idleFrom = Date.now();
  const tls = connectTls({ socket: raw, servername: "fcm.googleapis.com", ca: ca.caCert });
  await once(tls, "secureConnect");
  tls.on("error", () => undefined);
  await once(tls, "close");
  expect(Date.now() - idleFrom).toBeGreaterThanOrEqual(idleMs / 2);
  expect(lines).toContain("proxy: an idle tunnel to fcm.googleapis.com closed after 0.6 s");
  proxy.close();
});
