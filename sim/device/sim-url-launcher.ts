import type { UrlLauncher } from "../../src/platform/url-launcher.ts";
import type { AppControl } from "./app-control.ts";
import type { SimContext } from "./sim-context.ts";
import { remember } from "../node/records.ts";
import { keptText } from "./kept-texts.ts";

/** Other apps on the phone, as far as opening URLs goes: every scheme has an app unless told otherwise. */
export class SimUrlLauncher {
  /** The newest `HISTORY_LIMIT` URLs opened in another app, in order. */
  readonly launched: string[] = [];
  /** The newest `HISTORY_LIMIT` URLs no app could open, in order. */
  readonly refused: string[] = [];
  /** When true, opening a URL brings the other app up, so this app goes to the background. */
  leavesApp = false;
  private readonly _unhandled = new Set<string>();

  constructor(private readonly _app: AppControl) {}

  /** No app on the phone handles `scheme` (without the colon, e.g. "tel"). */
  setUnhandled(scheme: string): void {
    this._unhandled.add(scheme.toLowerCase());
  }

  setHandled(scheme: string): void {
    this._unhandled.delete(scheme.toLowerCase());
  }

  port(context: SimContext): UrlLauncher {
    return {
      launchExternal: (asked) =>
        context.run(() => {
          const url = keptText(asked);
          const scheme = schemeOf(url);
          if (scheme === undefined || this._unhandled.has(scheme)) {
            remember(this.refused, url);
            throw new Error(`launchExternal: no app handles ${url}`);
          }
          remember(this.launched, url);
          if (this.leavesApp && context === this._app.foregroundContext()) this._app.toBack();
        }),
    };
  }
}

function schemeOf(url: string): string | undefined {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return match?.[1]?.toLowerCase();
}
