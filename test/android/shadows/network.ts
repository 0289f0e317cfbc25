/**
 * The phone's network as the app's HTTP worker meets it: java.net.HttpURLConnection over the test's server
 * (a function of the request), the Java streams and byte arrays it copies through, and NativeScript's workers.
 * A worker is the worker module loaded as a module graph of its own, its messages copied as JSON and delivered
 * on the main thread after the current work, as the runtime does.
 */
import { JavaCollection, JavaException } from "./framework.ts";

export interface ServerRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export interface ServerAnswer {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
}

/**
 * Where the phone's requests go; `undefined` is no route to the host (the phone is offline), "silent" a server
 * that takes the request and never answers.
 */
export type Server = (request: ServerRequest) => ServerAnswer | "silent" | undefined;

/** A Java byte[]: signed bytes. */
function signed(bytes: Uint8Array): number[] {
  return [...bytes].map((b) => (b << 24) >> 24);
}

function unsigned(bytes: ArrayLike<number | null>, offset = 0, length = bytes.length - offset): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) out[i] = (bytes[offset + i] ?? 0) & 0xff;
  return out;
}

class OutputStream {
  readonly _chunks: Uint8Array[] = [];
  write(bytes: ArrayLike<number | null>, offset?: number, length?: number): void {
    this._chunks.push(unsigned(bytes, offset ?? 0, length ?? bytes.length - (offset ?? 0)));
  }
  close(): void {}
  _bytes(): Uint8Array {
    return Buffer.concat(this._chunks);
  }
}

class ByteArrayOutputStream extends OutputStream {
  toByteArray(): number[] {
    return signed(this._bytes());
  }
}

export class InputStream {
  private _at = 0;
  constructor(private readonly _bytes: Uint8Array) {}
  read(buffer: (number | null)[]): number {
    if (this._at >= this._bytes.length) return -1;
    const count = Math.min(buffer.length, this._bytes.length - this._at);
    for (let i = 0; i < count; i++) buffer[i] = ((this._bytes[this._at + i] ?? 0) << 24) >> 24;
    this._at += count;
    return count;
  }
  close(): void {}
}

/**
 * The app's files on the phone's storage, by absolute path (java.io.File and its streams, as far as the app
 * uses them): what is written is there until deleted, also for the next process.
 */
export type Disk = Map<string, Uint8Array>;

export function buildNetwork(server: () => Server, requests: ServerRequest[], disk: Disk) {
  let temporary = 0;
  class File {
    private readonly _path: string;
    constructor(pathOrParent: string | File, child?: string) {
      this._path = child === undefined ? String(pathOrParent) : `${String(pathOrParent)}/${child}`;
    }
    static createTempFile(prefix: string, suffix: string, directory: File): File {
      const file = new File(directory, `${prefix}${++temporary}${suffix}`);
      disk.set(file._path, new Uint8Array());
      return file;
    }
    getAbsolutePath(): string {
      return this._path;
    }
    toString(): string {
      return this._path;
    }
    length(): number {
      return disk.get(this._path)?.length ?? 0;
    }
    delete(): boolean {
      return disk.delete(this._path);
    }
  }
  class FileOutputStream extends OutputStream {
    constructor(private readonly _file: File) {
      super();
      disk.set(_file.getAbsolutePath(), new Uint8Array());
    }
    override close(): void {
      disk.set(this._file.getAbsolutePath(), this._bytes());
    }
  }
  class FileInputStream extends InputStream {
    constructor(file: File) {
      const bytes = disk.get(file.getAbsolutePath());
      if (bytes === undefined) {
        throw new JavaException("java.io.FileNotFoundException", `${file.getAbsolutePath()} (No such file)`);
      }
      super(bytes);
    }
  }
  class HttpURLConnection {
    private _method = "GET";
    private _readTimeout = 0;
    private readonly _headers: Record<string, string> = {};
    private readonly _output = new OutputStream();
    private _answer: ServerAnswer | undefined;
    constructor(private readonly _url: string) {}
    setRequestMethod(method: string): void {
      this._method = method;
    }
    setRequestProperty(name: string, value: string): void {
      this._headers[name.toLowerCase()] = value;
    }
    getOutputStream(): OutputStream {
      return this._output;
    }
    /** The request goes out when its answer is first asked for. */
    getResponseCode(): number {
      if (this._answer === undefined) {
        const request = {
          method: this._method,
          url: this._url,
          headers: { ...this._headers },
          body: this._output._bytes(),
        };
        requests.push(request);
        const answer = server()(request);
        if (answer === undefined) {
          throw new JavaException(
            "java.net.UnknownHostException",
            `Unable to resolve host "${new URL(this._url).host}"`,
          );
        }
        // HttpURLConnection.setReadTimeout: "A timeout of zero is interpreted as an infinite timeout".
        if (answer === "silent") {
          if (this._readTimeout === 0) throw new Error("shadow: a read with no timeout waits for ever");
          throw new JavaException("java.net.SocketTimeoutException", "Read timed out");
        }
        this._answer = answer;
      }
      return this._answer.status;
    }
    setReadTimeout(ms: number): void {
      if (ms < 0)
        throw new JavaException("java.lang.IllegalArgumentException", "timeout can not be negative");
      this._readTimeout = ms;
    }
    getHeaderFields() {
      const headers = Object.entries(this._answer?.headers ?? {});
      return {
        entrySet: () =>
          new JavaCollection(
            headers.map(([key, value]) => ({
              getKey: () => key,
              getValue: () => new JavaCollection([value]),
            })),
          ),
      };
    }
    private _body(): InputStream {
      return new InputStream(new TextEncoder().encode(this._answer?.body ?? ""));
    }
    getInputStream(): InputStream {
      return this._body();
    }
    getErrorStream(): InputStream {
      return this._body();
    }
    getContentLengthLong(): number {
      return new TextEncoder().encode(this._answer?.body ?? "").length;
    }
    disconnect(): void {}
  }
  // Every other setter the worker calls configures what this shadow does not model.
  for (const name of [
    "setConnectTimeout",
    "setDoOutput",
    "setUseCaches",
    "setInstanceFollowRedirects",
    "setFixedLengthStreamingMode",
    "setChunkedStreamingMode",
  ]) {
    Object.defineProperty(HttpURLConnection.prototype, name, {
      value() {},
      writable: true,
      configurable: true,
    });
  }

  return {
    net: {
      URL: class {
        constructor(private readonly _url: string) {}
        openConnection(): HttpURLConnection {
          return new HttpURLConnection(this._url);
        }
      },
      HttpURLConnection,
    },
    io: { ByteArrayOutputStream, OutputStream, InputStream, File, FileOutputStream, FileInputStream },
    String: class {
      constructor(private readonly _text: string) {}
      getBytes(_charset: string): number[] {
        return signed(new TextEncoder().encode(this._text));
      }
    },
    base64: (bytes: ArrayLike<number | null>) => Buffer.from(unsigned(bytes)).toString("base64"),
  };
}

interface WorkerScope {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage?: (message: unknown) => void;
  close?: () => void;
}

/** NativeScript's Worker over the given main thread: each worker a fresh instance of its module. */
export function workerClass(post: (fn: () => void) => void, loads: (loading: Promise<unknown>) => void) {
  let instances = 0;
  // Worker modules are loaded one at a time: each sets its handler on the global scope as it loads.
  let loading: Promise<unknown> = Promise.resolve();
  const scope = globalThis as unknown as WorkerScope;
  class ShadowWorker {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    onerror: ((error: unknown) => boolean | void) | null = null;
    /** Stopped by the main thread: nothing reaches it or comes from it any more. */
    private _ended = false;
    /** Closed by itself: it handles no further message; what it posted still arrives. */
    private _closed = false;
    private readonly _handler: Promise<((event: { data: unknown }) => void) | null>;
    constructor(url: URL | string) {
      const href = `${String(url)}?instance=${++instances}`;
      const load = loading.then(async () => {
        const before = scope.onmessage;
        await import(/* @vite-ignore */ href);
        const handler = scope.onmessage;
        scope.onmessage = before;
        return handler;
      });
      loading = load.catch(() => undefined);
      loads(loading);
      this._handler = load;
    }
    postMessage(message: unknown): void {
      const data: unknown = JSON.parse(JSON.stringify(message));
      void this._handler.then(
        (handler) =>
          post(() => {
            if (this._ended || this._closed || handler === null) return;
            scope.postMessage = (answer) => {
              const copy: unknown = JSON.parse(JSON.stringify(answer));
              post(() => {
                if (!this._ended) this.onmessage?.({ data: copy });
              });
            };
            scope.close = () => {
              this._closed = true;
            };
            try {
              handler({ data });
            } catch (error) {
              post(() => this.onerror?.(error));
            } finally {
              delete scope.postMessage;
              delete scope.close;
            }
          }),
        (error: unknown) => post(() => this.onerror?.(error)),
      );
    }
    terminate(): void {
      this._ended = true;
    }
  }
  return ShadowWorker;
}
