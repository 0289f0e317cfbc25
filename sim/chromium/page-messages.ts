import {
  answerPageCall,
  failureMessage,
  MAX_CALL_CHARS,
  type CallsInFlight,
  type PageCallFrom,
  type PageCallHost,
} from "../../src/adapter-rules/page-calls.ts";
import type { JavaScriptHandler } from "../../src/platform/web-view.ts";

/** A request of the shim's hooks, as the frame put it. */
export interface HookRequest {
  readonly kind: string;
  readonly detail: unknown;
  /** A navigation of the top window rather than of the asking frame. */
  readonly top: boolean;
  /** The frame says it has a user's activation; only the frame's own shim can say so before a page script runs. */
  readonly activated: boolean;
}

/** What answering a message needs of the frame it came from, as Chromium names it. */
export interface MessageFrom extends PageCallFrom {
  /** The document's calls and requests that wait for their answer. */
  readonly inFlight: CallsInFlight;
  /** The document's answers on their way. */
  readonly replies: { add(text: string): Promise<void> };
}

/** A hook's answer to one request of the frame `from`. */
export type HookHandler<F> = (from: F, request: HookRequest) => unknown;

/** What the shim's messages are answered with. */
export interface PageMessageHost<F> {
  /** The page's handler registered under `name`, for `window.quvora.call`. */
  readonly handler: (name: string) => JavaScriptHandler | undefined;
  /** The hook that answers the shim's own requests of `kind`. */
  readonly hook: (kind: string) => HookHandler<F> | undefined;
  /** Takes one line under a short key. */
  readonly log: (line: string) => void;
}

/** The longest message the bridge reads: the page's own script sends none longer. */
const MAX_MESSAGE_CHARS = MAX_CALL_CHARS;

/** A message of the shim: a call or a hook's request, with its members as read; `undefined` for anything else. */
export function pageMessageOf(
  payload: unknown,
): { kind: "call" | "host"; fields: Record<string, unknown> } | undefined {
  if (typeof payload !== "string" || payload.length > MAX_MESSAGE_CHARS) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const fields = value as Record<string, unknown>;
  return fields["kind"] === "call" || fields["kind"] === "host"
    ? { kind: fields["kind"], fields }
    : undefined;
}

/**
 * Answers one message the binding carried from `from` (`undefined` for a world that is no frame's page), on the
 * one dispatch every call of the page takes (`answerPageCall`): a named call by the page's handler, a hook's
 * request by its hook, with one id rule, one count of the document's messages in flight and one reply format.
 * A message that is not one the shim sends is refused and logged as `bridge.malformed`. Never rejects.
 */
export async function answerPageMessage<F extends MessageFrom>(
  host: PageMessageHost<F>,
  from: F | undefined,
  payload: unknown,
): Promise<void> {
  try {
    const message = pageMessageOf(payload);
    if (message === undefined) {
      host.log(`bridge.malformed message from ${from?.origin ?? "an unknown context"} refused`);
      return;
    }
    // A world other than the page's own (an isolated one) is no frame the shell answers.
    if (from === undefined) {
      host.log("bridge.refused message from a context that is no frame's page");
      return;
    }
    const reply = (text: string): Promise<void> => from.replies.add(text);
    const { fields } = message;
    if (message.kind === "call") {
      await answerPageCall(host, from.inFlight, fields, from, reply);
      return;
    }
    // A hook's request is a call of the hook named by its kind; what the frame says of it goes beside.
    const said = {
      detail: fields["detail"],
      top: fields["top"] === true,
      activated: fields["activated"] === true,
    };
    const hooks: PageCallHost = {
      handler: (kind) => {
        const hook = host.hook(kind);
        return hook && (() => hook(from, { kind, ...said }));
      },
      log: host.log,
    };
    await answerPageCall(
      hooks,
      from.inFlight,
      { id: fields["id"], name: fields["request"], args: [] },
      from,
      reply,
    );
  } catch (error) {
    host.log(`bridge.failed ${failureMessage(error)}`);
  }
}
