/**
 * The answers for one frame's document, sent as evaluates. An answer that finds no evaluate on its way goes at
 * once (after the microtasks already queued, so that answers given together go together). Answers given while
 * one is on its way gather, and go as the next evaluate once it has settled, or at the next turn of the event
 * loop (`setImmediate`: Chromium's events reach Node one task each) if it has not: a thousand calls that arrive
 * together cost few round trips, and an evaluate that never settles holds up nothing after it. Each call is
 * still answered on its own and in order.
 */
export class ReplyBatch {
  /** The answers the next evaluate carries, not yet sent, and when it has been handed to Chromium. */
  private _open: { readonly texts: string[]; readonly handed: Promise<void> } | undefined;
  /** The last evaluate asked for, until it settles. */
  private _last: Promise<void> | undefined;

  constructor(
    /** Sends the texts in order; its promise settles once the page has them (or cannot have them). */
    private readonly _send: (texts: readonly string[]) => Promise<void>,
    private readonly _nextTurn: (run: () => void) => void = (run) => void setImmediate(run),
  ) {}

  /**
   * Queues one answer; settles once the evaluate that carries it has been handed to Chromium, before the page
   * has it: whatever waits on it (a call's place) is over no later than the page's own wait. Never rejects.
   */
  add(text: string): Promise<void> {
    if (this._open === undefined) {
      const texts: string[] = [];
      const previous = this._last;
      const ready =
        previous === undefined
          ? Promise.resolve()
          : Promise.race([previous, new Promise<void>((turn) => this._nextTurn(turn))]);
      let settled: Promise<void> = Promise.resolve();
      const handed = ready.then(() => {
        if (this._open?.texts === texts) this._open = undefined;
        settled = new Promise<void>((done) => done(this._send(texts))).catch(() => undefined);
      });
      const sent = handed.then(() => settled);
      this._open = { texts, handed };
      this._last = sent;
      void sent.then(() => {
        if (this._last === sent) this._last = undefined;
      });
    }
    this._open.texts.push(text);
    return this._open.handed;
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
