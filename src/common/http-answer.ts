/** The largest answer body an HTTP client collects: a JSON answer of the home service fits many times over. */
export const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

/** How a client fails an answer larger than `MAX_ANSWER_BYTES`, in both adapters alike. */
export const ANSWER_TOO_LARGE = "the answer is larger than 16 MiB";
