/**
 * The answers for one frame's document, gathered over one turn of the event loop and sent as one evaluate.
 * Chromium's events reach Node one task each, so a turn here is a pass of the loop (`setImmediate`), not a
 * microtask: a thousand calls that arrived together cost one round trip, each still answered on its own.
 */
export class ReplyBatch {
  private _texts: string[] | undefined;
  private _sent: Promise<void> | undefined;

  constructor(
    /** Sends the texts in order; its promise settles once the page has them (or cannot have them). */
    private readonly _send: (texts: readonly string[]) => Promise<void>,
    private readonly _nextTurn: (run: () => void) => void = (run) => void setImmediate(run),
  ) {}

  /** Queues one answer; settles once the evaluate that carries it has. Never rejects. */
  add(text: string): Promise<void> {
    if (this._texts === undefined || this._sent === undefined) {
      const texts: string[] = [];
      this._texts = texts;
      this._sent = new Promise<void>((resolve) =>
        this._nextTurn(() => {
          if (this._texts === texts) {
            this._texts = undefined;
            this._sent = undefined;
          }
          new Promise<void>((sent) => sent(this._send(texts))).then(resolve, () => resolve());
        }),
      );
    }
    this._texts.push(text);
    return this._sent;
  }
}

/**
 * The one expression that hands each of `texts` to the frame's reply function `reply` on its own: a text the
 * page's script cannot take stops only itself.
 */
export function replyExpression(reply: string, texts: readonly string[]): string {
  return `((r, texts) => { for (const t of texts) { try { r(t); } catch {} } })(globalThis[${JSON.stringify(reply)}], ${JSON.stringify(texts)})`;
}
