import type { CDPSession, Page } from "playwright-core";
import { errorText } from "../../src/common/errors.ts";
import type { ChromiumWebView } from "../chromium/chromium-web-view.ts";
import { Waiters } from "./waiters.ts";

/** The screen as the panel is sent it: a JPEG frame whenever the page paints. */
const SCREENCAST = { format: "jpeg", quality: 70 } as const;

export interface Frame {
  readonly seq: number;
  readonly jpeg: Buffer;
  /** The page's size in CSS pixels when the frame was taken. */
  readonly width: number;
  readonly height: number;
}

/** Keys the panel may press on the phone's keyboard. */
export const KEYS = [
  "Enter",
  "Backspace",
  "Delete",
  "Tab",
  "Escape",
  "ArrowUp",
  "ArrowDown",
  "ArrowLeft",
  "ArrowRight",
] as const;
export type Key = (typeof KEYS)[number];

export class NoPageError extends Error {
  override readonly name = "NoPageError";
}

/**
 * The phone's screen as the panel sees it: frames of the web view's page from Chromium's screencast, and taps,
 * typing and scrolling sent back to the page as touch and keyboard input.
 */
export class PhoneScreen {
  private _frame: Frame | undefined;
  private _seq = 0;
  private _view: ChromiumWebView | undefined;
  private _session: CDPSession | undefined;
  private readonly _waiters = new Waiters();

  constructor(
    private readonly _current: () => ChromiumWebView | undefined,
    private readonly _onError: (error: Error) => void,
  ) {}

  /** The latest frame, `undefined` before the first. */
  get frame(): Frame | undefined {
    return this._frame;
  }

  /** Follows the web view the app now shows: its frames replace those of the one before. */
  follow(view: ChromiumWebView): void {
    this._view = view;
    void this._cast(view);
  }

  /** The next frame after `after`, waiting up to `waitMs` for one; `undefined` when none came. */
  async nextFrame(after: number, waitMs: number, signal?: AbortSignal): Promise<Frame | undefined> {
    // A client ahead of the screen saw an earlier run of the simulator: it gets the frame there is.
    const ready = (): Frame | undefined =>
      this._frame !== undefined && (this._frame.seq > after || after > this._seq) ? this._frame : undefined;
    if (ready() !== undefined || waitMs <= 0) return ready();
    await this._waiters.wait(waitMs, signal);
    return ready();
  }

  /** A tap at (x, y) in CSS pixels of the page. */
  async tap(x: number, y: number): Promise<void> {
    await (await this._page("tap")).touchscreen.tap(x, y);
  }

  /** Types `text` into the focused field, as the phone's keyboard commits it. */
  async type(text: string): Promise<void> {
    await (await this._page("type")).keyboard.insertText(text);
  }

  async press(key: Key): Promise<void> {
    await (await this._page("press")).keyboard.press(key);
  }

  /** Scrolls the page under (x, y) by `deltaY` CSS pixels (positive is down). */
  async scroll(x: number, y: number, deltaY: number): Promise<void> {
    const page = await this._page("scroll");
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, deltaY);
  }

  async close(): Promise<void> {
    this._view = undefined;
    const session = this._session;
    this._session = undefined;
    await session?.detach().catch(() => undefined);
  }

  private async _page(op: string): Promise<Page> {
    const view = this._current();
    if (view === undefined) throw new NoPageError(`${op}: the phone shows no page (the app is not running)`);
    try {
      await view.ready;
      return view.page;
    } catch (error) {
      throw new NoPageError(`${op}: the phone's page is not ready (${errorText(error)})`, { cause: error });
    }
  }

  private async _cast(view: ChromiumWebView): Promise<void> {
    try {
      await view.ready;
      if (this._view !== view) return;
      const page = view.page;
      const session = await page.context().newCDPSession(page);
      if (this._view !== view) {
        await session.detach().catch(() => undefined);
        return;
      }
      const previous = this._session;
      this._session = session;
      await previous?.detach().catch(() => undefined);
      session.on("Page.screencastFrame", (event) => {
        session.send("Page.screencastFrameAck", { sessionId: event.sessionId }).catch(() => undefined);
        if (this._view !== view) return;
        const size = page.viewportSize();
        this._frame = {
          seq: ++this._seq,
          jpeg: Buffer.from(event.data, "base64"),
          width: size?.width ?? event.metadata.deviceWidth,
          height: size?.height ?? event.metadata.deviceHeight,
        };
        this._waiters.wakeAll();
      });
      // Chromium sends no frame for a resize alone (the screen turned) until the page paints again: the cast is
      // started again, which sends the page as it is now at once.
      session.on("Page.frameResized", () => {
        if (this._view === view) session.send("Page.startScreencast", SCREENCAST).catch(() => undefined);
      });
      await session.send("Page.enable");
      // While the first document commits the page target is between renderers and refuses the cast for a moment.
      for (let attempt = 1; ; attempt++) {
        try {
          await session.send("Page.startScreencast", SCREENCAST);
          break;
        } catch (error) {
          if (attempt >= 20 || this._view !== view) throw error;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    } catch (error) {
      // A web view that closed while the cast started (the app was killed) has nothing left to show.
      if (this._view === view) this._onError(new Error(`screen: ${errorText(error)}`, { cause: error }));
    }
  }
}
