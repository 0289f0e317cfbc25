import type {
  Http,
  HttpResponse,
  MultipartFile,
  PostOptions,
  PostPurpose,
} from "../../../src/platform/http.ts";
import { ContentUriStream } from "../files/content-stream.ts";
import { appContext } from "../system/android-context.ts";
import { jobDeadline } from "./deadline.ts";
import { runJob } from "./job-runner.ts";
import type { HttpJob, PartSource } from "./wire.ts";

/**
 * HttpURLConnection on a worker thread, one worker per request. A picked file streams from its content URI in the
 * worker; any other content is first spooled to a cache file chunk by chunk, so it is never held whole.
 */
/** Keeps account of the requests of one purpose while they are in flight. */
export interface RequestAccount {
  /** Counts `work` until it settles; returns it unchanged. */
  track<T>(work: Promise<T>): Promise<T>;
}

export class AndroidHttp implements Http {
  /** `accounts` keep the requests of their purpose: the decline reports in flight, which a decline action waits for. */
  constructor(private readonly _accounts: Readonly<Partial<Record<PostPurpose, RequestAccount>>>) {}

  post(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>>,
    options: PostOptions = {},
  ): Promise<HttpResponse> {
    const answer = options.discardBody === true ? "discard" : "collect";
    const deadlineMs = jobDeadline("text", Date.now());
    return this._accounted(
      send({ kind: "text", url, headers, body, answer, deadlineMs }, options.giveUp),
      options,
    );
  }

  postMultipart(
    url: string,
    file: MultipartFile,
    headers: Readonly<Record<string, string>>,
    options: PostOptions = {},
  ): Promise<HttpResponse> {
    return this._accounted(this._multipart(url, file, headers, options.giveUp), options);
  }

  /** `sent`, kept in the account of its purpose while in flight. */
  private _accounted(sent: Promise<HttpResponse>, options: PostOptions): Promise<HttpResponse> {
    const account = options.purpose === undefined ? undefined : this._accounts[options.purpose];
    return account === undefined ? sent : account.track(sent);
  }

  private async _multipart(
    url: string,
    file: MultipartFile,
    headers: Readonly<Record<string, string>>,
    giveUp: Promise<unknown> | undefined,
  ): Promise<HttpResponse> {
    const content = file.content;
    let spooled: java.io.File | undefined;
    let source: PartSource;
    if (content instanceof ContentUriStream) {
      source = { kind: "content", uri: content.uri };
    } else {
      spooled = await spool(content);
      source = { kind: "file", path: spooled.getAbsolutePath() };
    }
    try {
      return await send(
        {
          kind: "multipart",
          url,
          headers,
          field: file.field,
          filename: file.filename,
          contentType: file.contentType,
          source,
          deadlineMs: jobDeadline("multipart", Date.now()),
        },
        giveUp,
      );
    } finally {
      spooled?.delete();
    }
  }
}

function send(job: HttpJob, giveUp: Promise<unknown> | undefined): Promise<HttpResponse> {
  return runJob(() => new Worker(new URL("./http.worker.ts", import.meta.url)), job, giveUp);
}

async function spool(content: AsyncIterable<Uint8Array>): Promise<java.io.File> {
  const file = java.io.File.createTempFile("upload", ".part", appContext().getCacheDir());
  const output = new java.io.FileOutputStream(file);
  try {
    for await (const chunk of content) {
      const bytes = Array.create("byte", chunk.length) as androidNative.Array<number>;
      for (let i = 0; i < chunk.length; i++) bytes[i] = ((chunk[i] ?? 0) << 24) >> 24;
      output.write(bytes);
    }
  } catch (error) {
    output.close();
    file.delete();
    throw error;
  }
  output.close();
  return file;
}
