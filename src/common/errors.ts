/** The text of a failure, as it goes into a log line or a message for the page. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
