/**
 * The HTTP worker: one request per worker, on its own thread, since Android refuses network I/O on the UI thread.
 * A file part is copied from storage into the request through a Java buffer, never through JavaScript.
 */
import { multipartEnvelope, multipartLength } from "./multipart.ts";
import { responseHeaders, type HttpJob, type HttpOutcome, type PartSource } from "./wire.ts";

const COPY_BYTES = 64 * 1024;

const scope = globalThis as unknown as WorkerGlobalScope;

scope.onmessage = (event) => {
  let outcome: HttpOutcome;
  try {
    outcome = send(event.data as HttpJob);
  } catch (error) {
    outcome = { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  scope.postMessage(outcome);
  scope.close();
};

function send(job: HttpJob): HttpOutcome {
  const connection = new java.net.URL(job.url).openConnection() as java.net.HttpURLConnection;
  try {
    connection.setRequestMethod("POST");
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
      const total = multipartLength(envelope, job.length);
      if (total === undefined) connection.setChunkedStreamingMode(0);
      else connection.setFixedLengthStreamingMode(long(total));
      const output = connection.getOutputStream();
      output.write(utf8(envelope.head));
      copy(open(job.source), output);
      output.write(utf8(envelope.tail));
      output.close();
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
    const collected = new java.io.ByteArrayOutputStream();
    if (body !== null) copy(body, collected);
    return {
      ok: true,
      status,
      headers: responseHeaders(fields),
      bodyBase64: android.util.Base64.encodeToString(collected.toByteArray(), android.util.Base64.NO_WRAP),
    };
  } finally {
    connection.disconnect();
  }
}

function open(source: PartSource): java.io.InputStream {
  switch (source.kind) {
    case "content": {
      const resolver = com.tns.NativeScriptApplication.getInstance().getContentResolver();
      const input = resolver.openInputStream(android.net.Uri.parse(source.uri));
      if (input === null) throw new Error(`${source.uri} has no content`);
      return input;
    }
    case "file":
      return new java.io.FileInputStream(source.path);
  }
}

function copy(input: java.io.InputStream, output: java.io.OutputStream): void {
  const buffer = Array.create("byte", COPY_BYTES) as androidNative.Array<number>;
  try {
    for (;;) {
      const count = input.read(buffer);
      if (count < 0) return;
      output.write(buffer, 0, count);
    }
  } finally {
    input.close();
  }
}

function utf8(text: string): androidNative.Array<number> {
  return new java.lang.String(text).getBytes("UTF-8");
}
