import { randomBytes } from "node:crypto";
import { documentPlaces, SharedPlaces } from "../../src/adapter-rules/page-calls.ts";
import type { JavaScriptHandler } from "../../src/platform/web-view.ts";
import {
  answerPageMessage,
  type HookHandler,
  type MessageFrom,
  type PageMessageHost,
} from "./page-messages.ts";
import { followFrameTargets, pageWorldFrame, sessionTarget, type PageTarget } from "./page-targets.ts";
import { pageShim, type ShimNames } from "./page-shim.ts";
import { ReplyBatch, replyExpression } from "./reply-batch.ts";
import type { Session } from "./start-up.ts";

/** The frame a message came from, as Chromium names its execution context. */
export interface Caller extends MessageFrom {
  readonly target: PageTarget;
  readonly uniqueId: string;
  readonly frameId: string;
  /** The parents of the frames in renderers of their own, which the page's frame tree does not list. */
  readonly framesApart: ReadonlyMap<string, string>;
  /** The document's answers on their way: at once when nothing else is, else gathered. */
  readonly replies: ReplyBatch;
}

/** What else a frame in a renderer of its own, or a worker, is given before it runs. */
export interface TargetWorld {
  frame(target: PageTarget): Promise<void>;
  worker(target: PageTarget): Promise<void>;
}

const noWorld: TargetWorld = { frame: () => Promise.resolve(), worker: () => Promise.resolve() };

/**
 * The page's one way to the host: a CDP binding under a name drawn for this web view, put into every frame's
 * main world (frames of other sites included) and taken out of the page's reach by the shim before any script
 * of the page runs. Named handler calls (`window.quvora.call`) and the shim's hooks (other schemes, new windows,
 * prompts) both come through it, to one dispatch (`answerPageMessage`). The calling frame always comes from
 * Chromium, never from the message; a
 * message that is not one the shim sends is refused, logged as `bridge.malformed`, and never throws. Each
 * document has `MAX_CALLS_IN_FLIGHT` places for messages that wait for their answer; its answers go back
 * together, one evaluate at a time or one per turn of the event loop.
 */
export class PageBridge {
  readonly names: ShimNames = { binding: randomName(), reply: randomName() };
  private readonly _handlers = new Map<string, JavaScriptHandler>();
  private readonly _framesApart = new Map<string, string>();
  private readonly _host: PageMessageHost<Caller>;

  constructor(log: (line: string) => void, hook: (kind: string) => HookHandler<Caller> | undefined) {
    this._host = { handler: (name) => this._handlers.get(name), hook, log };
  }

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
    // The iframes' documents of this page share their places in the app, however many there are.
    const frames = new SharedPlaces();
    const prepare = async (target: PageTarget, mainFrameId: string | undefined): Promise<void> => {
      const contexts = new Map<number, Caller>();
      target.on("Runtime.executionContextCreated", ({ context }) => {
        // Only the page's own world: Playwright's utility worlds get the binding too, and are no caller.
        const frameId = pageWorldFrame(context);
        if (frameId === undefined) return;
        const uniqueContextId = context.uniqueId;
        contexts.set(context.id, {
          target,
          uniqueId: uniqueContextId,
          frameId,
          isMainFrame: frameId === mainFrameId,
          framesApart: this._framesApart,
          origin: /^https?:\/\/[^/]+$/i.test(context.origin) ? context.origin : "null",
          inFlight: documentPlaces(frameId === mainFrameId, frames),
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
      target.on("Runtime.executionContextDestroyed", ({ executionContextId }) =>
        contexts.delete(executionContextId),
      );
      target.on("Runtime.executionContextsCleared", () => contexts.clear());
      target.on("Runtime.bindingCalled", ({ name, executionContextId, payload }) => {
        if (name !== this.names.binding) return;
        void answerPageMessage(this._host, contexts.get(executionContextId), payload);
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
}

function randomName(): string {
  return `qv${randomBytes(12).toString("hex")}`;
}
