import { randomBytes } from "node:crypto";
import {
  failureMessage,
  failureReply,
  pageCallOf,
  successReply,
} from "../../src/adapter-rules/page-calls.ts";
import type { HandlerCall, JavaScriptHandler } from "../../src/platform/web-view.ts";
import type { ShellCallbacks } from "./callbacks.ts";
import { followFrameTargets, sessionTarget, type PageTarget } from "./page-targets.ts";
import { pageShim, type ShimNames } from "./page-shim.ts";
import type { Session } from "./start-up.ts";
import { noHandlerFailure } from "../../src/page/failures.ts";

/** The frame a message came from, as Chromium names its execution context. */
export interface Caller {
  readonly target: PageTarget;
  readonly uniqueId: string;
  readonly frameId: string;
  readonly isMainFrame: boolean;
  readonly origin: string;
  /** The parents of the frames in renderers of their own, which the page's frame tree does not list. */
  readonly framesApart: ReadonlyMap<string, string>;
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

/** The longest message the bridge reads; a page call's own limits are far below it. */
const MAX_MESSAGE_CHARS = 16 * 1024 * 1024;

/**
 * The page's one way to the host: a CDP binding under a name drawn for this web view, put into every frame's
 * main world (frames of other sites included) and taken out of the page's reach by the shim before any script
 * of the page runs. Named handler calls (`window.quvora.call`) and the shim's hooks (other schemes, new windows,
 * prompts) both come through it. The calling frame always comes from Chromium, never from the message; a
 * message that is not one the shim sends is refused, logged as `bridge.malformed`, and never throws.
 */
export class PageBridge {
  readonly names: ShimNames = { binding: randomName(), reply: randomName() };
  private readonly _handlers = new Map<string, JavaScriptHandler>();
  private readonly _framesApart = new Map<string, string>();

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

  /** Installs the binding in the page and in every frame of another site it will hold, before the first load. */
  async install(session: Session): Promise<void> {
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
        contexts.set(context.id, {
          target,
          uniqueId: context.uniqueId,
          frameId,
          isMainFrame: frameId === mainFrameId,
          framesApart: this._framesApart,
          origin: /^https?:\/\/[^/]+$/i.test(context.origin) ? context.origin : "null",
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
      followFrameTargets(root, (frame, info) => {
        if (info.parentFrameId !== undefined) this._framesApart.set(info.frameId, info.parentFrameId);
        return prepare(frame, undefined);
      }),
    ]);
  }

  private async _receive(caller: Caller | undefined, payload: unknown): Promise<void> {
    try {
      const message = messageOf(payload);
      if (message === undefined) {
        this._log(`bridge.malformed message from ${caller?.origin ?? "an unknown context"} refused`);
        return;
      }
      // A world other than the page's own (an isolated one) is no frame the shell answers.
      if (caller === undefined) {
        this._log("bridge.refused message from a context that is no frame's page");
        return;
      }
      const reply = await (message.kind === "call"
        ? this._call(caller, message.fields)
        : this._request(caller, message.fields));
      if (reply !== undefined) await this._reply(caller, reply);
    } catch (error) {
      this._log(`bridge.failed ${failureMessage(error)}`);
    }
  }

  private async _call(caller: Caller, fields: Record<string, unknown>): Promise<string | undefined> {
    const call = pageCallOf(fields);
    if (call === undefined) {
      this._log(`bridge.malformed call from ${caller.origin} refused`);
      return typeof fields["id"] === "number"
        ? failureReply(fields["id"], "quvora.call: malformed call")
        : undefined;
    }
    const handler = this._handlers.get(call.name);
    if (handler === undefined) return failureReply(call.id, noHandlerFailure(call.name));
    const handlerCall: HandlerCall = {
      args: call.args,
      isMainFrame: caller.isMainFrame,
      origin: caller.origin,
    };
    try {
      return successReply(call.id, await handler(handlerCall));
    } catch (error) {
      return failureReply(call.id, failureMessage(error));
    }
  }

  private async _request(caller: Caller, fields: Record<string, unknown>): Promise<string | undefined> {
    const { id, request } = fields;
    if (typeof id !== "number" || !Number.isSafeInteger(id) || typeof request !== "string") {
      this._log(`bridge.malformed request from ${caller.origin} refused`);
      return undefined;
    }
    if (this._shell.closed) return undefined;
    try {
      const hook: HookRequest = {
        kind: request,
        detail: fields["detail"],
        top: fields["top"] === true,
        activated: fields["activated"] === true,
      };
      return successReply(id, await this._hostRequest(caller, hook));
    } catch (error) {
      return failureReply(id, failureMessage(error));
    }
  }

  /** Settles the page's promise in the frame that asked; a frame gone meanwhile has nobody to answer. */
  private async _reply(caller: Caller, reply: string): Promise<void> {
    await caller.target
      .send("Runtime.evaluate", {
        expression: `globalThis[${JSON.stringify(this.names.reply)}](${JSON.stringify(reply)})`,
        uniqueContextId: caller.uniqueId,
      })
      .catch(() => undefined);
  }
}

function randomName(): string {
  return `qv${randomBytes(12).toString("hex")}`;
}

function messageOf(payload: unknown): { kind: "call" | "host"; fields: Record<string, unknown> } | undefined {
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
