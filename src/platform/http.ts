/** An HTTP client. */
export interface HttpResponse {
  /** The HTTP status code. */
  readonly status: number;
  /** Response headers, names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The whole response body, at most 16 MiB (`MAX_ANSWER_BYTES`); empty when the caller did not want it. */
  readonly body: Uint8Array;
}

/** What a caller asks of a POST besides its body and headers. */
export interface PostOptions {
  /** The answer's body is not wanted: it is read to its end and dropped, never held, and `body` is empty. */
  readonly discardBody?: boolean;
  /** Once this settles the request is given up: it rejects, and its connection is closed. */
  readonly giveUp?: Promise<unknown>;
  /** What the request is for, where a client keeps account of it: `"declineReport"` marks a call's decline report. */
  readonly purpose?: PostPurpose;
}

/** The requests a client may keep account of by what they are for. */
export type PostPurpose = "declineReport";

/** The one file part of a multipart/form-data request. */
export interface MultipartFile {
  /** The form field the file is sent under. */
  readonly field: string;
  /** The file name sent in the part's Content-Disposition. */
  readonly filename: string;
  /** The part's Content-Type, e.g. "image/jpeg". */
  readonly contentType: string;
  /** The exact length of the content in bytes; `undefined` sends the request without a declared length (chunked). */
  readonly length: number | undefined;
  /** The content, streamed into the request as it is sent; the client is done with a chunk before it asks for the next. */
  readonly content: AsyncIterable<Uint8Array>;
}

/** A request in flight ends with the app's process; the client keeps no queue that outlives it. */
export interface Http {
  /** POSTs a text body (UTF-8) with exactly `headers` besides the client's own; resolves with the complete response whatever its status, rejects on a transport failure and on an answer body over 16 MiB with a message ending in `ANSWER_TOO_LARGE`. */
  post(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>>,
    options?: PostOptions,
  ): Promise<HttpResponse>;
  /** POSTs multipart/form-data with one streamed file part (boundary chosen by the client); never holds the file whole; resolves with the complete response, rejects as `post` does, and is given up and accounted for by `giveUp` and `purpose` as `post` is. */
  postMultipart(
    url: string,
    file: MultipartFile,
    headers: Readonly<Record<string, string>>,
    options?: PostOptions,
  ): Promise<HttpResponse>;
}
