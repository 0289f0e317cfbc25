/**
 * The HTTP worker: one request per worker, on its own thread, since Android refuses network I/O on the UI thread.
 * A file part is copied from storage into the request through a Java buffer, never through JavaScript.
 */
import { errorText } from "../../../src/common/errors.ts";
import { ANSWER_TOO_LARGE, type AnswerUse } from "../../../src/common/http-answer.ts";
import { multipartEnvelope, multipartLength } from "../../../src/adapter-rules/multipart.ts";
import { CONNECT_TIMEOUT_MS, READ_TIMEOUT_MS } from "../../../src/adapter-rules/http-timeouts.ts";
import { nextRead, waitLimit } from "./deadline.ts";
import { knownLength } from "../files/file-size.ts";
import { responseHeaders, type HttpJob, type HttpOutcome, type PartSource } from "./wire.ts";

const COPY_BYTES = 64 * 1024;

const scope = globalThis as unknown as WorkerGlobalScope;

scope.onmessage = (event) => {
  let outcome: HttpOutcome;
  try {
    outcome = send(event.data as HttpJob);
  } catch (error) {
    outcome = { ok: false, error: errorText(error) };
  }
  scope.postMessage(outcome);
  scope.close();
};

/** The time left for the next connect or read; fails the request once its deadline has passed. */
function limit(job: HttpJob, limitMs: number): number {
  const left = waitLimit(limitMs, java.lang.System.currentTimeMillis(), job.deadlineMs);
  if (left === undefined) throw new Error(`POST ${job.url} passed its deadline`);
  return left;
}

function send(job: HttpJob): HttpOutcome {
  const connection = new java.net.URL(job.url).openConnection() as java.net.HttpURLConnection;
  try {
    connection.setRequestMethod("POST");
    connection.setConnectTimeout(limit(job, CONNECT_TIMEOUT_MS));
    connection.setReadTimeout(limit(job, READ_TIMEOUT_MS));
    connection.setDoOutput(true);
    connection.setUseCaches(false);
    // A redirect is an answer like any other; a POST is never sent on to another address.
    connection.setInstanceFollowRedirects(false);
    for (const [name, value] of Object.entries(job.headers)) connection.setRequestProperty(name, value);
    if (job.kind === "text") {
      const bytes = utf8(job.body);
      connection.setFixedLengthStreamingMode(bytes.length);
      const output = connection.getOutputStream();
      output.write(bytes);
      output.close();
    } else {
      const boundary = `qv${java.util.UUID.randomUUID().toString().replace(/-/g, "")}`;
      const envelope = multipartEnvelope(boundary, job.field, job.filename, job.contentType);
      connection.setRequestProperty("Content-Type", envelope.contentType);
      const part = open(job.source);
      try {
        const total = multipartLength(envelope, part.length);
        if (total === undefined) connection.setChunkedStreamingMode(0);
        else connection.setFixedLengthStreamingMode(long(total) as number);
        const output = connection.getOutputStream();
        output.write(utf8(envelope.head));
        copy(part.input, output, job);
        output.write(utf8(envelope.tail));
        output.close();
      } finally {
        // Closed here whether the copy ended, failed, or never began.
        part.input.close();
      }
    }
    const status = connection.getResponseCode();
    const fields: Array<[string | null, string[]]> = [];
    const entries = connection.getHeaderFields().entrySet().toArray();
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i] as java.util.Map.Entry<string, java.util.List<string>>;
      const values = entry.getValue().toArray();
      const texts: string[] = [];
      for (let j = 0; j < values.length; j++) texts.push(String(values[j]));
      const key = entry.getKey();
      fields.push([key === null ? null : String(key), texts]);
    }
    const body = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
    const use: AnswerUse = job.kind === "text" ? job.answer : "collect";
    // The answer's reads wait no longer than the deadline leaves.
    connection.setReadTimeout(limit(job, READ_TIMEOUT_MS));
    const collected = readAnswer(body, use, connection.getContentLengthLong(), job);
    return {
      ok: true,
      status,
      headers: responseHeaders(fields),
      bodyBase64: android.util.Base64.encodeToString(collected, android.util.Base64.NO_WRAP),
    };
  } finally {
    connection.disconnect();
  }
}

/**
 * The part's bytes and their length, both from the one opened file, so the declared length is the length sent.
 * A provider's reported size is not used: it may be stale or made up.
 */
function open(source: PartSource): { input: java.io.InputStream; length: number | undefined } {
  switch (source.kind) {
    case "content": {
      const resolver = com.tns.NativeScriptApplication.getInstance().getContentResolver();
      const descriptor = resolver.openFileDescriptor(android.net.Uri.parse(source.uri), "r");
      if (descriptor === null) throw new Error(`${source.uri} has no content`);
      return {
        input: new android.os.ParcelFileDescriptor.AutoCloseInputStream(descriptor),
        length: knownLength(descriptor.getStatSize()),
      };
    }
    case "file": {
      const file = new java.io.File(source.path);
      return { input: new java.io.FileInputStream(file), length: knownLength(file.length()) };
    }
  }
}

/**
 * The answer's body, at most `MAX_ANSWER_BYTES`; a discarded one is read up to `MAX_DRAIN_BYTES` and kept
 * nowhere, and then the connection is closed. Reading stops at the job's deadline.
 */
function readAnswer(
  input: java.io.InputStream | null,
  use: AnswerUse,
  declaredLength: number,
  job: HttpJob,
): androidNative.Array<number> {
  const collected = new java.io.ByteArrayOutputStream();
  if (input === null) return collected.toByteArray();
  const buffer = Array.create("byte", COPY_BYTES) as androidNative.Array<number>;
  let total = 0;
  try {
    for (;;) {
      switch (nextRead(use, declaredLength, total, java.lang.System.currentTimeMillis(), job.deadlineMs)) {
        case "tooLarge":
          throw new Error(ANSWER_TOO_LARGE);
        case "pastDeadline":
          throw new Error(`POST ${job.url} passed its deadline while its answer came in`);
        case "drained":
          return collected.toByteArray();
        case "read":
          break;
      }
      const count = input.read(buffer);
      if (count < 0) return collected.toByteArray();
      total += count;
      if (use === "collect") collected.write(buffer, 0, count);
    }
  } finally {
    input.close();
  }
}

/** Copies `input` to its end into `output`, up to the job's deadline; the caller closes both. */
function copy(input: java.io.InputStream, output: java.io.OutputStream, job: HttpJob): void {
  const buffer = Array.create("byte", COPY_BYTES) as androidNative.Array<number>;
  for (;;) {
    limit(job, READ_TIMEOUT_MS);
    const count = input.read(buffer);
    if (count < 0) return;
    output.write(buffer, 0, count);
  }
}

function utf8(text: string): androidNative.Array<number> {
  return new java.lang.String(text).getBytes("UTF-8");
}
