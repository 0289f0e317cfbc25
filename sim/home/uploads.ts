import busboy from "busboy";
import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { HISTORY_LIMIT, remember } from "../node/records.ts";
import { answerJson, type HomeRoute } from "./home-routes.ts";

export interface UploadRecord {
  readonly field: string;
  readonly filename: string;
  readonly contentType: string;
  readonly size: number;
  /** Hex SHA-256 of the bytes received. */
  readonly sha256: string;
  /** The Authorization header of the request, `undefined` when none came. */
  readonly authorization: string | undefined;
  /** Where the bytes were stored; gone after `close`. */
  readonly path: string;
}

/** The largest upload kept; more is answered 413 and the part dropped. */
const UPLOAD_LIMIT_BYTES = 64 * 1024 * 1024;

/** The upload endpoint: one file part each, its bytes stored in `dir` and its record kept in `records`. */
export function uploadRoute(records: UploadRecord[], dir: string): HomeRoute {
  let seq = 0;
  return {
    method: "POST",
    path: "/api/upload",
    handle: async ({ req, res, url }) => {
      // `?status=413` plays a server that refuses the upload outright, before reading it.
      const forced = Number(url.searchParams.get("status"));
      if (Number.isInteger(forced) && forced >= 400 && forced <= 599) {
        answerJson(res, forced, { ok: false, error: `status ${forced}` });
        req.resume();
        return;
      }
      let parser: busboy.Busboy;
      try {
        parser = busboy({ headers: req.headers, limits: { files: 1, fileSize: UPLOAD_LIMIT_BYTES } });
      } catch (error) {
        answerJson(res, 400, { ok: false, error: `not multipart: ${String(error)}` });
        return;
      }
      const stored: Promise<UploadRecord | "too large">[] = [];
      parser.on("file", (field: string, stream: NodeJS.ReadableStream & { truncated?: boolean }, info) => {
        const path = join(dir, `${++seq}.bin`);
        const hash = createHash("sha256");
        let size = 0;
        stream.on("data", (chunk: Buffer) => {
          hash.update(chunk);
          size += chunk.length;
        });
        stored.push(
          pipeline(stream, createWriteStream(path)).then(() =>
            stream.truncated === true
              ? "too large"
              : {
                  field,
                  filename: info.filename ?? "",
                  contentType: info.mimeType,
                  size,
                  sha256: hash.digest("hex"),
                  authorization: req.headers.authorization,
                  path,
                },
          ),
        );
      });
      const finished = new Promise<void>((resolve, reject) => {
        parser.on("close", resolve);
        parser.on("error", reject);
      });
      req.pipe(parser);
      try {
        await finished;
      } catch (error) {
        answerJson(res, 400, { ok: false, error: `bad multipart: ${String(error)}` });
        return;
      }
      const [record] = await Promise.all(stored);
      if (record === undefined) return answerJson(res, 400, { ok: false, error: "no file part" });
      if (record === "too large") return answerJson(res, 413, { ok: false, error: "file too large" });
      // The bytes of an upload the record no longer keeps go with it.
      if (records.length >= HISTORY_LIMIT) await rm(records[0]!.path, { force: true });
      remember(records, record);
      answerJson(res, 200, { ok: true, size: record.size, sha256: record.sha256, filename: record.filename });
    },
  };
}
