/** An HTTP client. */
export interface HttpResponse {
  readonly status: number;
  /** Response headers, names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The whole response body. */
  readonly body: Uint8Array;
}

/** The one file part of a multipart/form-data request. */
export interface MultipartFile {
  readonly field: string;
  readonly filename: string;
  readonly contentType: string;
  /** The exact length of the content in bytes; `undefined` sends the request without a declared length (chunked). */
  readonly length: number | undefined;
  /** The content, streamed into the request as it is sent; the client is done with a chunk before it asks for the next. */
  readonly content: AsyncIterable<Uint8Array>;
}

export interface Http {
  /** POSTs a text body (UTF-8) with exactly `headers` besides the client's own; resolves with the complete response whatever its status, rejects on a transport failure. */
  post(url: string, body: string, headers: Readonly<Record<string, string>>): Promise<HttpResponse>;
  /** POSTs multipart/form-data with one streamed file part (boundary chosen by the client); never holds the file whole; resolves with the complete response, rejects on a transport failure. */
  postMultipart(
    url: string,
    file: MultipartFile,
    headers: Readonly<Record<string, string>>,
  ): Promise<HttpResponse>;
}
