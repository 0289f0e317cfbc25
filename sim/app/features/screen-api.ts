import { errorText } from "../../../src/common/errors.ts";
import { RequestError } from "../../node/request-fields.ts";
import { KEYS, NoPageError, type PhoneScreen } from "../screen.ts";
import {
  get,
  MAX_WAIT_MS,
  ok,
  postFields,
  queryInteger,
  RawAnswer,
  type ControlFeature,
  type RouteEntry,
} from "./routes.ts";

/** The phone's screen as the panel shows it: its frames, and taps, typing, keys and scrolling on the page. */
export class ScreenApi implements ControlFeature<ScreenSlice> {
  readonly routes: readonly RouteEntry[] = [
    get("/api/screen", async ({ query, signal }) => {
      const screen = this._screen;
      const after = queryInteger(query, "after", 0, Number.MAX_SAFE_INTEGER) ?? 0;
      const wait = queryInteger(query, "wait", 0, MAX_WAIT_MS) ?? 0;
      const frame = await screen.nextFrame(after, wait, signal);
      if (frame === undefined) {
        return new RawAnswer(204, undefined, undefined, { "x-frame-seq": String(screen.frame?.seq ?? 0) });
      }
      return new RawAnswer(200, "image/jpeg", frame.jpeg, {
        "x-frame-seq": String(frame.seq),
        "x-frame-width": String(frame.width),
        "x-frame-height": String(frame.height),
      });
    }),
    postFields("/api/screen/tap", async (body) => {
      body.only("x", "y");
      await onScreen(() => this._screen.tap(body.number("x", 0, 10_000), body.number("y", 0, 10_000)));
      return ok();
    }),
    postFields("/api/screen/type", async (body) => {
      const text = body.only("text").string("text", { nonEmpty: true, max: 5000 });
      await onScreen(() => this._screen.type(text));
      return ok();
    }),
    postFields("/api/screen/key", async (body) => {
      const key = body.only("key").oneOf("key", KEYS);
      await onScreen(() => this._screen.press(key));
      return ok();
    }),
    postFields("/api/screen/scroll", async (body) => {
      body.only("x", "y", "deltaY");
      const [x, y, deltaY] = [
        body.number("x", 0, 10_000),
        body.number("y", 0, 10_000),
        body.number("deltaY", -20_000, 20_000),
      ];
      await onScreen(() => this._screen.scroll(x, y, deltaY));
      return ok();
    }),
  ];

  constructor(private readonly _screen: PhoneScreen) {}

  state(): ScreenSlice {
    const frame = this._screen.frame;
    return {
      screen: frame === undefined ? null : { frame: frame.seq, width: frame.width, height: frame.height },
    };
  }
}

/** Screen input when the phone shows no page is a conflict with the device's state, not a fault. */
async function onScreen(input: () => Promise<void>): Promise<void> {
  try {
    await input();
  } catch (error) {
    if (error instanceof NoPageError) throw new RequestError(409, error.message);
    throw new RequestError(409, `screen input failed: ${errorText(error)}`);
  }
}

/** The screen's member of the state document. */
export interface ScreenSlice {
  /** The latest frame of the phone's screen, `null` before the first. */
  readonly screen: FrameState | null;
}

export interface FrameState {
  /** The frame's number, as `GET /api/screen?after=N` counts. */
  readonly frame: number;
  /** The page's width in CSS pixels. */
  readonly width: number;
  /** The page's height in CSS pixels. */
  readonly height: number;
}
