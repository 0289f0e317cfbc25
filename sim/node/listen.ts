import type { AddressInfo, Server, Socket } from "node:net";

export interface Listening {
  /** The port taken: the one asked for, or a free one for 0. */
  readonly port: number;
  /** Stops taking connections and ends every open one at once, kept-alive ones included. */
  readonly close: () => Promise<void>;
}

/** Starts `server` on 127.0.0.1 only; a port in use or refused fails the start. */
export async function listenLocally(server: Server, port = 0): Promise<Listening> {
  const sockets = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}
