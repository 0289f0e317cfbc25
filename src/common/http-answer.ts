/** The largest answer body an HTTP client collects: a JSON answer of the home service fits many times over. */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

/** How a client fails an answer larger than `MAX_ANSWER_BYTES`, in both adapters alike. */
export const ANSWER_TOO_LARGE = `the answer is larger than ${MAX_ANSWER_BYTES / (1024 * 1024)} MiB`;

/** What a client does with an answer's body. */
export type AnswerUse = "collect" | "discard";

/**
 * Whether an answer must be failed as too large: by its declared length (-1 or NaN when it declares none) before
 * a byte is read, or once the bytes read so far pass the cap. A discarded answer is never too large.
 */
export function answerTooLarge(use: AnswerUse, declaredLength: number, bytesRead: number): boolean {
  if (use === "discard") return false;
  return declaredLength > MAX_ANSWER_BYTES || bytesRead > MAX_ANSWER_BYTES;
}
