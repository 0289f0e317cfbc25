/**
 * The answers for one frame's document, sent as evaluates one at a time. An answer that finds nothing on its
 * way goes at once (after the microtasks already queued, so that answers given together go together); answers
 * given while an evaluate is on its way gather and go as the next one when it has settled. A call made alone
 * waits for nothing, and a thousand calls that arrive together cost a few round trips, each call still
 * answered on its own and in order.
 */
export class ReplyBatch {
  /** The answers the next evaluate carries, not yet sent. */
  private _open: { readonly texts: string[]; readonly sent: Promise<void> } | undefined;
  /** The last evaluate asked for; it settles once the page has its answers, or cannot have them. */
  private _last: Promise<void> | undefined;

  constructor(
    /** Sends the texts in order; its promise settles once the page has them (or cannot have them). */
    private readonly _send: (texts: readonly string[]) => Promise<void>,
  ) {}

  /** Queues one answer; settles once the evaluate that carries it has. Never rejects. */
  add(text: string): Promise<void> {
    if (this._open === undefined) {
      const texts: string[] = [];
      const sent = (this._last ?? Promise.resolve()).then(() => {
        if (this._open?.texts === texts) this._open = undefined;
        return new Promise<void>((done) => done(this._send(texts))).catch(() => undefined);
      });
      this._open = { texts, sent };
      this._last = sent;
      void sent.then(() => {
        if (this._last === sent) this._last = undefined;
      });
    }
    this._open.texts.push(text);
    return this._open.sent;
  }
}

/**
 * The one expression that hands `texts` to the frame's reply function `reply`, each as one argument; the
 * function takes each on its own, so a text the page's script cannot take stops only itself. The function is
 * named as it is, with no lookup through `globalThis` (which a page may replace): a short script compiles fast,
 * and every answer pays for its compile.
 */
export function replyExpression(reply: string, texts: readonly string[]): string {
  if (!/^[A-Za-z_$][\w$]*$/.test(reply)) throw new Error(`replyExpression: "${reply}" is not a name`);
  return `${reply}(${texts.map((text) => JSON.stringify(text)).join(",")})`;
}
