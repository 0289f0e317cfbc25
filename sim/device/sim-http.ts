import type { Http, HttpResponse, MultipartFile, PostOptions } from "../../src/platform/http.ts";
import {
  NETWORK_CONDITIONS,
  profileOf,
  transferMs,
  type NetworkConditions,
  type NetworkProfile,
} from "./network.ts";
import { remember } from "../node/records.ts";
import { keptText, keptTexts } from "./kept-texts.ts";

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
 * Without a client, or while offline, every request fails as with no network. A slow profile holds each request
 * for its latency and each chunk, sent or received, for the time its throughput takes, on the device's clock.
 */
export class SimHttp implements Http {
  readonly requests: HttpRequestRecord[] = [];
  /** The network the device has now; read again at every step of a request, so a change reaches one in flight. */
  profile: NetworkProfile = "online";

  constructor(
    private readonly _client: Http | undefined,
    private readonly _sleep: (ms: number) => Promise<void>,
  ) {}

  /** The profile seen as a switch: offline, or a full connection. */
  get offline(): boolean {
    return this.profile === "offline";
  }

  set offline(offline: boolean) {
    this.profile = profileOf(offline);
  }

  post(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>>,
    options?: PostOptions,
  ): Promise<HttpResponse> {
    remember(this.requests, {
      kind: "post",
      url: keptText(url),
      body: keptText(body),
      headers: keptTexts({ ...headers }),
    });
    return this._untilGivenUp(url, options?.giveUp, async (givenUp) => {
      const client = await this._connect(url);
      await this._wait(url, (c) => transferMs(Buffer.byteLength(body), c.uploadBytesPerSecond));
      givenUp();
      return this._received(url, await client.post(url, body, headers, options));
    });
  }

  postMultipart(
    url: string,
    file: MultipartFile,
    headers: Readonly<Record<string, string>>,
    options?: PostOptions,
  ): Promise<HttpResponse> {
    const { content, ...described } = file;
    remember(this.requests, {
      kind: "multipart",
      url: keptText(url),
      file: keptTexts(described),
      headers: keptTexts({ ...headers }),
    });
    return this._untilGivenUp(url, options?.giveUp, async (givenUp) => {
      const client = await this._connect(url);
      givenUp();
      const throttled =
        this._conditions().uploadBytesPerSecond === Infinity ? content : this._paced(url, content);
      return this._received(
        url,
        await client.postMultipart(url, { ...file, content: throttled }, headers, options),
      );
    });
  }

  /**
   * Runs one exchange that ends at once when `giveUp` settles, as the client's own would, also while the slow
   * network still holds it; `exchange` checks with `givenUp` before it hands the request to the client, so a
   * request given up before it went out never goes.
   */
  private _untilGivenUp(
    url: string,
    giveUp: Promise<unknown> | undefined,
    exchange: (givenUp: () => void) => Promise<HttpResponse>,
  ): Promise<HttpResponse> {
    let ended = false;
    const failure = (): Error => new Error(`POST ${url}: the request was given up`);
    const started = exchange(() => {
      if (ended) throw failure();
    });
    if (giveUp === undefined) return started;
    started.catch(() => undefined);
    const end = (): never => {
      ended = true;
      throw failure();
    };
    return Promise.race([started, giveUp.then(end, end)]);
  }

  private _conditions(): NetworkConditions {
    return NETWORK_CONDITIONS[this.profile];
  }

  /** The client to send through once the latency has passed; fails as with no network when there is none. */
  private async _connect(url: string): Promise<Http> {
    const client = this._client;
    if (client === undefined || this.offline) throw noNetwork(url);
    await this._wait(url, (c) => c.latencyMs);
    return client;
  }

  private async _wait(url: string, ms: (conditions: NetworkConditions) => number): Promise<void> {
    const delay = ms(this._conditions());
    if (delay > 0) await this._sleep(delay);
    if (this.offline) throw noNetwork(url);
  }

  private async *_paced(url: string, content: AsyncIterable<Uint8Array>): AsyncIterable<Uint8Array> {
    for await (const chunk of content) {
      await this._wait(url, (c) => transferMs(chunk.length, c.uploadBytesPerSecond));
      yield chunk;
    }
  }

  private async _received(url: string, response: HttpResponse): Promise<HttpResponse> {
    await this._wait(url, (c) => transferMs(response.body.length, c.downloadBytesPerSecond));
    return response;
  }
}

function noNetwork(url: string): Error {
  return new Error(`POST ${url}: the device has no network connection`);
}
