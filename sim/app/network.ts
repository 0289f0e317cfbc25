import { errorText } from "../../src/common/errors.ts";
import type { Http, HttpResponse, MultipartFile, PostOptions } from "../../src/platform/http.ts";
import type { Feed } from "./feed.ts";
import { cutText, TEXT_SHOWN } from "./texts.ts";

/**
 * Sends requests for the mapped host names to local ports, keeping the name in the Host header: the shell posts
 * to https://home.quvora.test/… and the demo home service on 127.0.0.1 answers, as Chromium's host mapping does
 * for the page. Other URLs go out unchanged.
 */
export function mapHosts(client: Http, hosts: Readonly<Record<string, number>>): Http {
  const target = (url: string, headers: Readonly<Record<string, string>>) => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return { url, headers };
    }
    const port = Object.hasOwn(hosts, parsed.hostname) ? hosts[parsed.hostname] : undefined;
    if (parsed.protocol !== "https:" || parsed.port !== "" || port === undefined) return { url, headers };
    const host = parsed.hostname;
    parsed.hostname = "127.0.0.1";
    parsed.port = String(port);
    const own = Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== "host"));
    return { url: parsed.href, headers: { ...own, host } };
  };
  return {
    post: (url, body, headers, options) => {
      const to = target(url, headers);
      return client.post(to.url, body, to.headers, options);
    },
    postMultipart: (url, file, headers, options) => {
      const to = target(url, headers);
      return client.postMultipart(to.url, file, to.headers, options);
    },
  };
}

/** One upload in progress or done, as the panel shows it. */
export interface UploadProgress {
  readonly url: string;
  readonly filename: string;
  sent: number;
  readonly total: number | undefined;
  state: "sending" | "done" | "failed";
  status: number | undefined;
}

/** Writes every request of the shell's HTTP client and its outcome to the feed, and follows uploads. */
export class ObservedHttp implements Http {
  /** The latest upload, `undefined` before the first. */
  upload: UploadProgress | undefined;
  private _lastReported = 0;

  constructor(
    private readonly _client: Http,
    private readonly _feed: Feed,
  ) {}

  async post(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>>,
    options?: PostOptions,
  ): Promise<HttpResponse> {
    this._feed.write("http", `POST ${url}`, { url, headers, body: cutText(body) });
    return this._outcome(url, this._client.post(url, body, headers, options));
  }

  async postMultipart(
    url: string,
    file: MultipartFile,
    headers: Readonly<Record<string, string>>,
    options?: PostOptions,
  ): Promise<HttpResponse> {
    const { content: _content, ...described } = file;
    this._feed.write("http", `POST ${url} (multipart, file ${JSON.stringify(file.filename)})`, {
      url,
      headers,
      file: described,
    });
    const upload: UploadProgress = {
      url,
      filename: file.filename,
      sent: 0,
      total: file.length,
      state: "sending",
      status: undefined,
    };
    this.upload = upload;
    this._lastReported = 0;
    try {
      const response = await this._outcome(url, this._client.postMultipart(url, file, headers, options));
      upload.state = "done";
      upload.status = response.status;
      return response;
    } catch (error) {
      upload.state = "failed";
      throw error;
    }
  }

  /** The client's progress hook: bytes of the file handed to the connection so far. */
  onProgress(sent: number, total: number | undefined): void {
    const upload = this.upload;
    if (upload === undefined) return;
    upload.sent = sent;
    // One line per tenth of the file (per 4 MiB when the length is unknown), and the last.
    const step = total === undefined || total === 0 ? 4 * 1024 * 1024 : total / 10;
    if (sent === total || sent - this._lastReported >= step) {
      this._lastReported = sent;
      const share = total === undefined || total === 0 ? "" : ` (${Math.floor((sent / total) * 100)} %)`;
      this._feed.write("upload.progress", `upload ${sent} of ${total ?? "?"} bytes${share}`, {
        url: upload.url,
        sent,
        total: total ?? null,
      });
    }
  }

  private async _outcome(url: string, exchange: Promise<HttpResponse>): Promise<HttpResponse> {
    try {
      const response = await exchange;
      this._feed.write("http", `${response.status} POST ${url}`, {
        url,
        status: response.status,
        body: preview(response.body),
      });
      return response;
    } catch (error) {
      this._feed.write("http", `POST ${url} failed: ${errorText(error)}`, {
        url,
      });
      throw error;
    }
  }
}

/** The answer's head as text: only as many bytes are decoded as can make the characters shown. */
function preview(body: Uint8Array): string {
  const head = Buffer.from(body.buffer, body.byteOffset, Math.min(body.length, TEXT_SHOWN * 4));
  const text = head.toString("utf8");
  if (head.length === body.length) return cutText(text);
  return `${text.slice(0, TEXT_SHOWN)}… (${body.length} bytes)`;
}
