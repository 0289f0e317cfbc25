import type { NativeChannel } from "../../src/platform/native-channel.ts";
import type { AppControl } from "./app-control.ts";
import type { SimContext } from "./sim-context.ts";
import { Faults } from "./faults.ts";
import { remember } from "../node/records.ts";
import { keptTexts } from "./kept-texts.ts";

export interface NativeCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

type NativeMethod = (args: unknown) => unknown;

/**
 * The app's native Android half behind its method channels. It answers "background" on "quvora/app" by moving
 * the task to the back (the app goes to the background through the lifecycle); tests may add methods.
 */
export class SimNativeChannel {
  readonly calls: NativeCall[] = [];
  readonly faults = new Faults<string>();
  private readonly _methods = new Map<string, NativeMethod>();

  constructor(app: AppControl) {
    this.handle("quvora/app", "background", () => {
      app.toBack();
      return true;
    });
  }

  /** Adds or replaces a native method. */
  handle(channel: string, method: string, fn: NativeMethod): void {
    this._methods.set(`${channel}\n${method}`, fn);
  }

  port(context: SimContext): NativeChannel {
    return {
      invoke: (channel, method, args) =>
        context.call(async () => {
          remember(this.calls, { channel, method, args: keptTexts(args) });
          this.faults.check(`${channel}/${method}`);
          const fn = this._methods.get(`${channel}\n${method}`);
          if (fn === undefined) {
            throw new Error(
              `invoke: no method ${JSON.stringify(method)} on channel ${JSON.stringify(channel)}`,
            );
          }
          return await fn(args);
        }),
    };
  }
}
