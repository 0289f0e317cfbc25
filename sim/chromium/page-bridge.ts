import { randomBytes } from "node:crypto";
import {
  answerPageCall,
  CallsInFlight,
  failureMessage,
  failureReply,
  successReply,
  thrownFailureReply,
  type PageCallHost,
} from "../../src/adapter-rules/page-calls.ts";
import type { JavaScriptHandler } from "../../src/platform/web-view.ts";
import type { ShellCallbacks } from "./callbacks.ts";
import { followFrameTargets, sessionTarget, type PageTarget } from "./page-targets.ts";
import { pageShim, type ShimNames } from "./page-shim.ts";
import { ReplyBatch, replyExpression } from "./reply-batch.ts";
import type { Session } from "./start-up.ts";

/** The frame a message came from, as Chromium names its execution context. */
export interface Caller {
  readonly target: PageTarget;
  readonly uniqueId: string;
  readonly frameId: string;
  readonly isMainFrame: boolean;
  readonly origin: string;
  /** The parents of the frames in renderers of their own, which the page's frame tree does not list. */
  readonly framesApart: ReadonlyMap<string, string>;
  /** The document's calls and requests that wait for their answer. */
  readonly inFlight: CallsInFlight;
  /** The document's answers on their way: at once when nothing else is, else gathered. */
  readonly replies: ReplyBatch;
}

/** A request of the shim's hooks, as the frame put it. */
export interface HookRequest {
  readonly kind: string;
  readonly detail: unknown;
  /** A navigation of the top window rather than of the asking frame. */
  readonly top: boolean;
  /** The frame says it has a user's activation; only the frame's own shim can say so before a page script runs. */
  readonly activated: boolean;
}

/** What else a frame in a renderer of its own, or a worker, is given before it runs. */
export interface TargetWorld {
  frame(target: PageTarget): Promise<void>;
  worker(target: PageTarget): Promise<void>;
}

const noWorld: TargetWorld = { frame: () => Promise.resolve(), worker: () => Promise.resolve() };

/** The longest message the bridge reads; a page call's own limits are far below it. */
const MAX_MESSAGE_CHARS = 16 * 1024 * 1024;

/**
 * The page's one way to the host: a CDP binding under a name drawn for this web view, put into every frame's
 * main world (frames of other sites included) and taken out of the page's reach by the shim before any script
 * of the page runs. Named handler calls (`window.quvora.call`) and the shim's hooks (other schemes, new windows,
 * prompts) both come through it. The calling frame always comes from Chromium, never from the message; a
 * message that is not one the shim sends is refused, logged as `bridge.malformed`, and never throws. Each
 * document has `MAX_CALLS_IN_FLIGHT` places for messages that wait for their answer; its answers go back
 * together, one evaluate at a time or one per turn of the event loop.
 */
export class PageBridge {
  readonly names: ShimNames = { binding: randomName(), reply: randomName() };
  private readonly _handlers = new Map<string, JavaScriptHandler>();
  private readonly _framesApart = new Map<string, string>();
  private readonly _callHost: PageCallHost = {
    handler: (name) => this._handlers.get(name),
    log: (line) => this._log(line),
  };

  constructor(
    private readonly _shell: ShellCallbacks,
    private readonly _log: (line: string) => void,
    private readonly _hostRequest: (caller: Caller, request: HookRequest) => Promise<unknown>,
  ) {}

  get shim(): string {
    return pageShim(this.names);
  }

  addHandler(name: string, handler: JavaScriptHandler): void {
    this._handlers.set(name, handler);
  }

  /**
   * Installs the binding in the page and in every frame of another site it will hold, before the first load;
   * `world` prepares each such frame and each dedicated worker the same way before it runs.
   */
  async install(session: Session, world: TargetWorld = noWorld): Promise<void> {
    const prepare = async (target: PageTarget, mainFrameId: string | undefined): Promise<void> => {
      const contexts = new Map<number, Caller>();
      target.on("Runtime.executionContextCreated", (event) => {
        const context = event["context"] as {
          id: number;
          uniqueId: string;
          origin: string;
          auxData?: { isDefault?: boolean; frameId?: string };
        };
        // Only the page's own world: Playwright's utility worlds get the binding too, and are no caller.
        if (context.auxData?.isDefault !== true || context.auxData.frameId === undefined) return;
        const frameId = context.auxData.frameId;
        const uniqueContextId = context.uniqueId;
        contexts.set(context.id, {
          target,
          uniqueId: uniqueContextId,
          frameId,
          isMainFrame: frameId === mainFrameId,
          framesApart: this._framesApart,
          origin: /^https?:\/\/[^/]+$/i.test(context.origin) ? context.origin : "null",
          inFlight: new CallsInFlight(),
          // A frame gone meanwhile has nobody to answer.
          replies: new ReplyBatch(async (texts) => {
            await target
              .send("Runtime.evaluate", {
                expression: replyExpression(this.names.reply, texts),
                uniqueContextId,
              })
              .catch(() => undefined);
          }),
        });
      });
      target.on("Runtime.executionContextDestroyed", (event) =>
        contexts.delete(Number(event["executionContextId"])),
      );
      target.on("Runtime.executionContextsCleared", () => contexts.clear());
      target.on("Runtime.bindingCalled", (event) => {
        if (event["name"] !== this.names.binding) return;
        const caller = contexts.get(Number(event["executionContextId"]));
        void this._receive(caller, event["payload"]);
      });
      // Sent together, in this order: the binding is there before any context is announced.
      await Promise.all([
        target.send("Runtime.addBinding", { name: this.names.binding }),
        target.send("Runtime.enable"),
      ]);
    };
    const root = sessionTarget(session.cdp);
    this._framesApart.clear();
    await Promise.all([
      prepare(root, session.mainFrameId),
      followFrameTargets(
        root,
        (frame, info) => {
          if (info.parentFrameId !== undefined) this._framesApart.set(info.frameId, info.parentFrameId);
          return Promise.all([prepare(frame, undefined), world.frame(frame)]).then(() => undefined);
        },
        (target) => world.worker(target),
      ),
    ]);
  }

  private async _receive(caller: Caller | undefined, payload: unknown): Promise<void> {
    try {
      const message = pageMessageOf(payload);
      if (message === undefined) {
        this._log(`bridge.malformed message from ${caller?.origin ?? "an unknown context"} refused`);
        return;
      }
      // A world other than the page's own (an isolated one) is no frame the shell answers.
      if (caller === undefined) {
        this._log("bridge.refused message from a context that is no frame's page");
        return;
      }
      const reply = (text: string): Promise<void> => caller.replies.add(text);
      if (message.kind === "call")
        await answerPageCall(this._callHost, caller.inFlight, message.fields, caller, reply);
      else await this._request(caller, message.fields, reply);
    } catch (error) {
      this._log(`bridge.failed ${failureMessage(error)}`);
    }
  }

  /** A hook's request takes a place among the document's calls as a call does. */
  private async _request(
    caller: Caller,
    fields: Record<string, unknown>,
    reply: (text: string) => Promise<void>,
  ): Promise<void> {
    const { id, request } = fields;
    if (typeof id !== "number" || !Number.isSafeInteger(id) || typeof request !== "string") {
      this._log(`bridge.malformed request from ${caller.origin} refused`);
      return;
    }
    if (this._shell.closed) return;
    if (!caller.inFlight.take(this._log, caller.origin)) {
      await reply(failureReply(id, caller.inFlight.refusal, "busy"));
      return;
    }
    try {
      let answer: string;
      try {
        const hook: HookRequest = {
          kind: request,
          detail: fields["detail"],
          top: fields["top"] === true,
          activated: fields["activated"] === true,
        };
        answer = successReply(id, await this._hostRequest(caller, hook));
      } catch (error) {
        answer = thrownFailureReply(id, error);
      }
      await reply(answer);
    } finally {
      caller.inFlight.release(this._log);
    }
  }
}

function randomName(): string {
  return `qv${randomBytes(12).toString("hex")}`;
}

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
