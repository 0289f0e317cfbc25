import type { ExecutionContext } from "../common/context.ts";
import { encodeJson } from "../common/json.ts";
import { readInteger } from "../common/integer.ts";
import type { DeviceOrientation } from "../platform/ui.ts";
import type { HandlerCall, JsonValue, WebViewController } from "../platform/web-view.ts";
import { PageCallFailure, refusedCallFailure } from "../page/failures.ts";
import { HANDLER_NAMES, type HandlerName } from "../page/handler-names.ts";
import { _showLocal } from "../push/local-notifications.ts";
import { _deviceId, _notifyPermission, _pushTokens, _requestNotifyPermission } from "./handler-operations.ts";
import type { PageTenure } from "./page-tenure.ts";
import { _pickUpload } from "./upload.ts";

type Handler = (args: readonly JsonValue[]) => Promise<unknown>;

/** What the handlers need of the shell's state: its execution context and the document shown now, read at each call. */
export interface HandlerHost {
  readonly context: ExecutionContext;
  readonly page: PageTenure;
}

/** Argument `index` as text: a string unchanged, anything else in its plain text form; `fallback` when missing. */
export function argText(args: readonly JsonValue[], index: number, fallback: string): string {
  if (args.length <= index) return fallback;
  const value = args[index]!;
  if (typeof value === "string") return value;
  if (value === null || typeof value !== "object") return String(value);
  return encodeJson(value);
}

const LANDSCAPE: readonly DeviceOrientation[] = ["landscapeLeft", "landscapeRight"];

/** What each handler does: the type asks for every name of `HANDLER_NAMES` and takes no other. */
function handlerTable(state: HandlerHost): Readonly<Record<HandlerName, Handler>> {
  const { context } = state;
  const { platform } = context;
  return {
    notifyPermission: () => _notifyPermission(context),
    requestNotifyPermission: () => _requestNotifyPermission(context),
    pushTokens: () => _pushTokens(context),
    deviceId: () => _deviceId(context),
    notify: async (args) => {
      const convId = readInteger(argText(args, 3, "0")) ?? 0n;
      await _showLocal(
        context,
        argText(args, 0, "Quvora"),
        argText(args, 1, ""),
        argText(args, 2, ""),
        convId,
      );
      return null;
    },
    callEnded: async (args) => {
      if (args.length > 0) await platform.calls.end(argText(args, 0, ""));
      return null;
    },
    callConnected: () => Promise.resolve(null),
    setOrientation: async (args) => {
      const mode = argText(args, 0, "");
      await platform.ui.setPreferredOrientations(mode === "landscape" ? LANDSCAPE : []);
      return true;
    },
    pickUpload: (args) =>
      _pickUpload(
        platform,
        state.page,
        argText(args, 0, "image"),
        argText(args, 1, ""),
        argText(args, 2, ""),
      ),
  };
}

/**
 * Registers the page's handlers on a new web view. Only the main frame of a page on the https home origin
 * is answered: an iframe (which may come from any web host) or a foreign page could otherwise read the
 * device id and the push token, or upload a file to an account of its choosing.
 */
export function _registerHandlers(state: HandlerHost, controller: WebViewController): void {
  const { platform } = state.context;
  const homeOrigin = new URL(platform.homeOrigin).origin;
  const table = handlerTable(state);
  for (const name of HANDLER_NAMES) {
    const handler = table[name];
    controller.addJavaScriptHandler(name, (call: HandlerCall) => {
      if (!call.isMainFrame || call.origin !== homeOrigin) {
        const where = call.isMainFrame ? "main frame" : "sub-frame";
        platform.log.debug(`bridge.refused ${name} from ${call.origin} (${where})`);
        throw new PageCallFailure("refused", refusedCallFailure(name, homeOrigin));
      }
      return handler(call.args);
    });
  }
}
