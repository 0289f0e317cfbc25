import type { Http, HttpResponse, MultipartFile, PostOptions } from "../../src/platform/http.ts";
import { remember } from "./records.ts";

export type HttpRequestRecord =
  | {
      readonly kind: "post";
      readonly url: string;
      readonly body: string;
      readonly headers: Readonly<Record<string, string>>;
    }
  | {
      readonly kind: "multipart";
      readonly url: string;
      readonly file: Omit<MultipartFile, "content">;
      readonly headers: Readonly<Record<string, string>>;
    };

/**
 * The device's network: records every request and sends it through the given client (a real one on Node).
 * Without a client, or while `offline`, every request fails as with no network.
 */
export class SimHttp implements Http {
  readonly requests: HttpRequestRecord[] = [];
  offline = false;

  constructor(private readonly _client: Http | undefined) {}

  post(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>>,
    options?: PostOptions,
  ): Promise<HttpResponse> {
    remember(this.requests, { kind: "post", url, body, headers: { ...headers } });
    const client = this._client;
    if (client === undefined || this.offline) return Promise.reject(noNetwork(url));
    return client.post(url, body, headers, options);
  }

  postMultipart(
    url: string,
    file: MultipartFile,
    headers: Readonly<Record<string, string>>,
  ): Promise<HttpResponse> {
    const { content: _content, ...described } = file;
    remember(this.requests, { kind: "multipart", url, file: described, headers: { ...headers } });
    const client = this._client;
    if (client === undefined || this.offline) return Promise.reject(noNetwork(url));
    return client.postMultipart(url, file, headers);
  }
}

function noNetwork(url: string): Error {
  return new Error(`POST ${url}: the device has no network connection`);
}
