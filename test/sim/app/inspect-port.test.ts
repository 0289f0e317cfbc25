import { createServer as createHttpServer } from "node:http";
import { createServer, type AddressInfo, type Server, type Socket } from "node:net";
import { expect, onTestFinished, test } from "vitest";
import { simulator } from "./harness.ts";

/** Holds a port on 127.0.0.1 as another program would; its number. */
async function hold(server: Server): Promise<number> {
  const sockets = new Set<Socket>();
  server.on("connection", (socket: Socket) => sockets.add(socket));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  );
  return (server.address() as AddressInfo).port;
}

test.each([
  ["a plain socket that never answers", () => createServer(() => undefined)],
  [
    "another browser's DevTools",
    () =>
      createHttpServer((_req, res) => {
        res.writeHead(200, { "content-type": "application/json" });
        res.end(JSON.stringify({ webSocketDebuggerUrl: "ws://127.0.0.1/devtools/browser/not-this-one" }));
      }),
  ],
])(
  "with %s on 127.0.0.1:N, N is never named as the inspect endpoint",
  async (_what, other) => {
    const port = await hold(other());
    const run = await simulator({ inspectPort: port });
    const state = await run.state();
    expect(state.simulator).toMatchObject({ inspectPort: port, inspect: null });
    const said = run.sim.log.since(0).entries.filter((e) => e.text.includes(`inspect port ${port}`));
    expect(said.map((e) => e.text)).toEqual([
      `error: the inspect port ${port} on 127.0.0.1 is taken by another program: the page cannot be inspected (--inspect-port picks another, 0 a free one)`,
    ]);
  },
  60_000,
);
