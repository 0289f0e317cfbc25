import busboy from "busboy";
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer } from "node:https";
import { makeCertificate } from "../../sim/node/certificates.ts";
import { listenLocally } from "../../sim/node/listen.ts";

/** What the sink answers for one received file part. */
export interface SinkReceipt {
  readonly field: string;
  readonly filename: string;
  readonly size: number;
  /** Hex SHA-256 of the bytes received. */
  readonly sha256: string;
  readonly authorization: string | null;
}

export interface UploadSink {
  /** "https://localhost:<port>/upload". */
  readonly url: string;
  /** The PEM certificate the sink serves, for the clients to trust. */
  readonly certificate: string;
  close(): Promise<void>;
}

/**
 * An HTTPS multipart endpoint that keeps nothing: each file part is hashed and counted as it streams in, and
 * the answer is its size and SHA-256. Both the shell and curl upload to it in the same run.
 */
export async function startUploadSink(): Promise<UploadSink> {
  const { key, cert } = await makeCertificate(["localhost", "127.0.0.1"]);
  const server = createServer({ key, cert }, (req, res) => {
    if (req.method !== "POST" || req.url !== "/upload") {
      answer(res, 404, { error: "not found" });
      req.resume();
      return;
    }
    receive(req, res);
  });
  const { port, close } = await listenLocally(server);
  return {
    url: `https://localhost:${port}/upload`,
    certificate: cert,
    close,
  };
}

function receive(req: IncomingMessage, res: ServerResponse): void {
  let parser: busboy.Busboy;
  try {
    parser = busboy({ headers: req.headers, limits: { files: 1 } });
  } catch (error) {
    answer(res, 400, { error: `not multipart: ${String(error)}` });
    req.resume();
    return;
  }
  const receipts: Promise<SinkReceipt>[] = [];
  parser.on("file", (field, stream, info) => {
    const hash = createHash("sha256");
    let size = 0;
    receipts.push(
      new Promise((resolve, reject) => {
        stream.on("data", (chunk: Buffer) => {
          hash.update(chunk);
          size += chunk.length;
        });
        stream.on("error", reject);
        stream.on("end", () =>
          resolve({
            field,
            filename: info.filename ?? "",
            size,
            sha256: hash.digest("hex"),
            authorization: req.headers.authorization ?? null,
          }),
        );
      }),
    );
  });
  parser.on("error", (error) => {
    answer(res, 400, { error: `bad multipart: ${String(error)}` });
    req.unpipe(parser);
    req.resume();
  });
  parser.on("close", () => {
    Promise.all(receipts).then(
      ([receipt]) => answer(res, receipt === undefined ? 400 : 200, receipt ?? { error: "no file part" }),
      (error: unknown) => answer(res, 400, { error: String(error) }),
    );
  });
  req.pipe(parser);
}

function answer(res: ServerResponse, status: number, value: unknown): void {
  if (res.headersSent) return;
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(value));
}
