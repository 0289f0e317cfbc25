// Loaded into a home service's own Node process (NODE_OPTIONS="--require …/node-preload.cjs") so that its
// unchanged firebase-admin code reaches the simulator: connections to fcm.googleapis.com and
// oauth2.googleapis.com go through the CONNECT proxy named by HTTPS_PROXY, over HTTPS (send, the access token)
// and HTTP/2 (sendEach, sendEachForMulticast), which Node's clients do not do by themselves. Every other
// connection is left as it was. Trust comes from NODE_EXTRA_CA_CERTS, as for any other CA.
"use strict";

const http2 = require("node:http2");
const https = require("node:https");
const net = require("node:net");
const tls = require("node:tls");
const { Duplex } = require("node:stream");
const { syncBuiltinESMExports } = require("node:module");

const HOSTS = new Set(["fcm.googleapis.com", "oauth2.googleapis.com"]);
const setting = process.env.HTTPS_PROXY || process.env.https_proxy;

/** A stream to `host:port` through the proxy: CONNECT first, then the bytes of the tunnel both ways. */
function tunnel(proxy, host, port) {
  const socket = net.connect(Number(proxy.port || 80), proxy.hostname);
  const pending = [];
  let open = false;
  let header = Buffer.alloc(0);
  const stream = new Duplex({
    write(chunk, encoding, done) {
      if (open) socket.write(chunk, encoding, done);
      else pending.push([chunk, encoding, done]);
    },
    read() {
      socket.resume();
    },
    final(done) {
      socket.end(done);
    },
    destroy(error, done) {
      socket.destroy();
      done(error);
    },
  });
  socket.write(`CONNECT ${host}:${port} HTTP/1.1\r\nhost: ${host}:${port}\r\n\r\n`);
  socket.on("data", (chunk) => {
    if (open) {
      if (!stream.push(chunk)) socket.pause();
      return;
    }
    header = Buffer.concat([header, chunk]);
    const end = header.indexOf("\r\n\r\n");
    if (end < 0) return;
    const status = /^HTTP\/1\.[01] (\d{3})/.exec(header.subarray(0, end).toString("latin1"))?.[1];
    if (status !== "200") {
      stream.destroy(
        new Error(`the proxy ${proxy.host} refused CONNECT ${host}:${port} (${status ?? "no answer"})`),
      );
      return;
    }
    open = true;
    const rest = header.subarray(end + 4);
    if (rest.length > 0) stream.push(rest);
    for (const [data, encoding, done] of pending.splice(0)) socket.write(data, encoding, done);
  });
  socket.on("end", () => stream.push(null));
  socket.on("error", (error) => stream.destroy(error));
  return stream;
}

function hostOf(authority) {
  const url = typeof authority === "string" ? new URL(authority) : authority;
  return { host: url.hostname, port: Number(url.port || 443) };
}

if (setting) {
  const proxy = new URL(setting);

  const originalConnect = http2.connect;
  http2.connect = function connect(authority, options, listener) {
    const { host, port } = hostOf(authority);
    if (!HOSTS.has(host)) return originalConnect.apply(this, arguments);
    if (typeof options === "function") [listener, options] = [options, {}];
    const createConnection = () =>
      tls.connect({
        socket: tunnel(proxy, host, port),
        servername: host,
        ALPNProtocols: ["h2"],
      });
    const session = originalConnect.call(this, authority, { ...options, createConnection }, listener);
    // firebase-admin names the scheme "https:", which Google's servers take and Node's HTTP/2 server
    // (nghttp2) refuses as a malformed header: it is sent as "https".
    const request = session.request;
    session.request = function (headers, ...rest) {
      const scheme = headers?.[":scheme"];
      const fixed =
        typeof scheme === "string" ? { ...headers, ":scheme": scheme.replace(/:$/, "") } : headers;
      return request.call(this, fixed, ...rest);
    };
    return session;
  };

  class ThroughProxy extends https.Agent {
    createConnection(options, callback) {
      const host = options.host || options.hostname;
      if (!HOSTS.has(host)) return super.createConnection(options, callback);
      return tls.connect({ ...options, socket: tunnel(proxy, host, options.port || 443), servername: host });
    }
  }
  https.globalAgent = new ThroughProxy({ keepAlive: false });
  syncBuiltinESMExports();
}
