import { windowUrl } from "../../src/adapter-rules/window-url.ts";
import type { ShellCallbacks } from "./callbacks.ts";
import type { Caller } from "./chromium-page-bridge.ts";
import type { HookHandler, HookRequest } from "./page-messages.ts";
import type { PermissionPrompts } from "./chromium-permission-prompts.ts";
import {
  mayLeaveForOtherScheme,
  mayNavigateTop,
  mayOpenWindow,
  sandboxOf,
  type SandboxAllowances,
} from "./sandbox.ts";
import type { Session } from "./start-up.ts";

type Hook = (session: Session, caller: Caller, request: HookRequest) => Promise<boolean | undefined>;

/**
 * What the shim's hooks ask the host for: a navigation to another scheme, a new window, a camera, microphone or
 * location prompt, the soft keyboard. Each kind is one hook the page's dispatch calls; each is decided here for
 * the frame Chromium named, whatever the message claims, and within what the frame's sandbox allows; a refusal
 * is logged as `bridge.sandboxed`. A web view closed, or not started, answers every request with nothing.
 */
export class HookRequests {
  constructor(
    private readonly _shell: ShellCallbacks,
    private readonly _prompts: PermissionPrompts,
    private readonly _session: () => Session | undefined,
    private readonly _log: (line: string) => void,
    private readonly _keyboard: (wanted: boolean) => void = () => undefined,
  ) {}

  /** The hook that answers requests of `kind`; `undefined` for a kind no hook answers. */
  hook(kind: string): HookHandler<Caller> | undefined {
    const hook = Object.hasOwn(this._hooks, kind) ? this._hooks[kind] : undefined;
    if (hook === undefined) return undefined;
    return async (caller, request) => {
      const session = this._session();
      if (session === undefined || this._shell.closed) return undefined;
      return hook(session, caller, request);
    };
  }

  private readonly _hooks: Readonly<Record<string, Hook>> = {
    navigate: async (session, caller, { detail, top, activated }) => {
      if (typeof detail !== "string") return false;
      const allowed = await allowances(session, caller);
      const may = top ? mayNavigateTop(allowed, activated) : mayLeaveForOtherScheme(allowed, activated);
      if (!may) return this._refused(`navigation to ${detail}`, caller.origin);
      const { controller } = this._shell;
      const decision = await this._shell.ask(
        (callbacks) =>
          callbacks.shouldOverrideUrlLoading(controller, { url: detail, isForMainFrame: caller.isMainFrame }),
        "cancel",
      );
      return decision === "allow";
    },
    open: async (session, caller, { detail }) => {
      const url = windowUrl(typeof detail === "string" ? detail : undefined);
      const allowed = await allowances(session, caller);
      if (!mayOpenWindow(allowed)) return this._refused(`window ${url ?? "(no URL)"}`, caller.origin);
      const { controller } = this._shell;
      this._shell.answer((callbacks) => callbacks.onCreateWindow(controller, { url }));
      return undefined;
    },
    media: (session, { origin }, { detail }) => this._prompts.media(session, origin, detail),
    "media-done": async (session, { origin }, { detail }) => {
      await this._prompts.mediaDone(session, origin, detail);
      return undefined;
    },
    geolocation: async (session, { origin }) => {
      await this._prompts.geolocation(session, origin);
      return undefined;
    },
    "geolocation-done": async (session, { origin }) => {
      await this._prompts.geolocationDone(session, origin);
      return undefined;
    },
    keyboard: (_session, _caller, { detail, activated }) => {
      // Android raises the keyboard for a field the member focused, or a script focused right after a tap.
      if (detail === false || (detail === true && activated)) this._keyboard(detail);
      return Promise.resolve(undefined);
    },
  };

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
