import { windowUrl } from "../../src/adapter-rules/window-url.ts";
import type { ShellCallbacks } from "./callbacks.ts";
import type { Caller, HookRequest } from "./page-bridge.ts";
import type { PermissionPrompts } from "./permission-prompts.ts";
import {
  mayLeaveForOtherScheme,
  mayNavigateTop,
  mayOpenWindow,
  sandboxOf,
  type SandboxAllowances,
} from "./sandbox.ts";
import type { Session } from "./start-up.ts";

/**
 * What the shim's hooks ask the host for: a navigation to another scheme, a new window, a camera, microphone or
 * location prompt, the soft keyboard. Each is decided here for the frame Chromium named, whatever the message claims, and within
 * what the frame's sandbox allows; a refusal is logged as `bridge.sandboxed`.
 */
export class HookRequests {
  constructor(
    private readonly _shell: ShellCallbacks,
    private readonly _prompts: PermissionPrompts,
    private readonly _session: () => Session | undefined,
    private readonly _log: (line: string) => void,
    private readonly _keyboard: (wanted: boolean) => void = () => undefined,
  ) {}

  async answer(caller: Caller, request: HookRequest): Promise<boolean | undefined> {
    const session = this._session();
    if (session === undefined || this._shell.closed) return undefined;
    const { controller } = this._shell;
    const { isMainFrame, origin } = caller;
    const { detail } = request;
    switch (request.kind) {
      case "navigate": {
        if (typeof detail !== "string") return false;
        const allowed = await allowances(session, caller);
        const may = request.top
          ? mayNavigateTop(allowed, request.activated)
          : mayLeaveForOtherScheme(allowed, request.activated);
        if (!may) return this._refused(`navigation to ${detail}`, origin);
        const decision = await this._shell.ask(
          (callbacks) =>
            callbacks.shouldOverrideUrlLoading(controller, { url: detail, isForMainFrame: isMainFrame }),
          "cancel",
        );
        return decision === "allow";
      }
      case "open": {
        const url = windowUrl(typeof detail === "string" ? detail : undefined);
        const allowed = await allowances(session, caller);
        if (!mayOpenWindow(allowed)) return this._refused(`window ${url ?? "(no URL)"}`, origin);
        this._shell.answer((callbacks) => callbacks.onCreateWindow(controller, { url }));
        return undefined;
      }
      case "media":
        return this._prompts.media(session, origin, detail);
      case "media-done":
        await this._prompts.mediaDone(session, origin, detail);
        return undefined;
      case "geolocation":
        await this._prompts.geolocation(session, origin);
        return undefined;
      case "geolocation-done":
        await this._prompts.geolocationDone(session, origin);
        return undefined;
      case "keyboard":
        // Android raises the keyboard for a field the member focused, or a script focused right after a tap.
        if (detail === false || (detail === true && request.activated)) this._keyboard(detail);
        return undefined;
      default:
        return undefined;
    }
  }

  private _refused(what: string, origin: string): false {
    this._log(`bridge.sandboxed ${what} refused for a frame of ${origin}: its sandbox does not allow it`);
    return false;
  }
}

/** What the caller's sandbox allows; `undefined` for the main frame, which no sandbox attribute binds. */
function allowances(session: Session, caller: Caller): Promise<SandboxAllowances> {
  return caller.isMainFrame
    ? Promise.resolve(undefined)
    : sandboxOf(session, caller.frameId, caller.framesApart);
}
