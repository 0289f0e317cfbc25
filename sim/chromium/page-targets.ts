import type { CDPSession } from "playwright-core";
import type { Protocol } from "playwright-core/types/protocol";
import { asError } from "../../src/common/errors.ts";

type Commands = Protocol.CommandParameters;
type Answers = Protocol.CommandReturnValues;
type Events = Protocol.Events;

/** A CDP target the bridge talks to: the page itself, or a frame of another site in a renderer of its own. */
export interface PageTarget {
  send<M extends keyof Commands>(method: M, params?: Commands[M]): Promise<Answers[M]>;
  on<E extends keyof Events>(event: E, listener: (params: Events[E]) => void): void;
}

/** The frame a target of its own holds (its id is the target's), and the frame that holds it. */
export interface FrameTargetInfo {
  readonly frameId: string;
  readonly parentFrameId: string | undefined;
}

/**
 * The frame whose page's own world `context` is; `undefined` for any other world (Playwright's utility worlds,
 * an isolated one). The protocol types the context's extra data as texts, though `isDefault` comes as a boolean.
 */
export function pageWorldFrame(context: Protocol.Runtime.ExecutionContextDescription): string | undefined {
  const aux: { readonly isDefault?: unknown; readonly frameId?: unknown } = context.auxData ?? {};
  return aux.isDefault === true && typeof aux.frameId === "string" ? aux.frameId : undefined;
}

/** The page's own session as a target. */
export function sessionTarget(cdp: CDPSession): PageTarget {
  return {
    send: (method, params) => cdp.send(method, params),
    // Playwright's typing of `on` also takes symbols, for which it gives no payload type.
    on: (event, listener) => void cdp.on(event, listener as (params: unknown) => void),
  };
}

/**
 * Follows every frame of the page that runs in a renderer of its own (an iframe of another site), at any depth:
 * each such frame is held by Chromium until `prepare` has run on it. Chromium may still run the first script
 * of a frame that needs no network (a sandboxed srcdoc) before: the shim waits for the binding then. A
 * dedicated worker, a nested one included, is held until `prepareWorker` has run on it; other targets are let
 * go at once.
 */
export function followFrameTargets(
  root: PageTarget,
  prepare: (target: PageTarget, info: FrameTargetInfo) => Promise<void>,
  prepareWorker: (target: PageTarget) => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  const follow = async (parent: PageTarget): Promise<void> => {
    const children = new Map<string, NestedTarget>();
    parent.on("Target.receivedMessageFromTarget", ({ sessionId, message }) => {
      children.get(sessionId)?.receive(message);
    });
    parent.on("Target.detachedFromTarget", ({ sessionId }) => children.delete(sessionId));
    parent.on("Target.attachedToTarget", ({ sessionId, targetInfo: info }) => {
      const child = new NestedTarget(parent, sessionId);
      children.set(sessionId, child);
      const frame =
        info.type === "iframe" ? { frameId: info.targetId, parentFrameId: info.parentFrameId } : undefined;
      const ready =
        frame !== undefined
          ? prepare(child, frame).then(() => follow(child))
          : info.type === "worker"
            ? // A worker may start workers of its own: they are followed too.
              prepareWorker(child).then(() => follow(child))
            : Promise.resolve();
      // A frame gone while it was prepared has nothing left to run.
      void ready
        .catch(() => undefined)
        .then(() => child.send("Runtime.runIfWaitingForDebugger"))
        .catch(() => undefined);
    });
    // The older form of the protocol, messages wrapped per target, keeps these sessions apart from Playwright's own.
    await parent.send("Target.setAutoAttach", {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
    });
  };
  return follow(root);
}

/** A target reached through its parent's session, one wrapped message at a time. */
class NestedTarget implements PageTarget {
  private _nextId = 1;
  private readonly _calls = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly _listeners = new Map<string, ((params: unknown) => void)[]>();

  constructor(
    private readonly _parent: PageTarget,
    private readonly _sessionId: string,
  ) {}

  send<M extends keyof Commands>(method: M, params?: Commands[M]): Promise<Answers[M]> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      // Chromium answers each command as the protocol says.
      this._calls.set(id, { resolve: (answer) => resolve(answer as Answers[M]), reject });
      this._parent
        .send("Target.sendMessageToTarget", {
          sessionId: this._sessionId,
          message: JSON.stringify({ id, method, params: params ?? {} }),
        })
        .catch((error: unknown) => {
          this._calls.delete(id);
          reject(asError(error));
        });
    });
  }

  on<E extends keyof Events>(event: E, listener: (params: Events[E]) => void): void {
    // Chromium sends each event's payload as the protocol says.
    const heard = listener as (params: unknown) => void;
    this._listeners.set(event, [...(this._listeners.get(event) ?? []), heard]);
  }

  receive(text: string): void {
    let message: {
      id?: number;
      method?: string;
      params?: unknown;
      result?: unknown;
      error?: { message?: string };
    };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (typeof message.id === "number") {
      const call = this._calls.get(message.id);
      this._calls.delete(message.id);
      if (message.error !== undefined) call?.reject(new Error(`${message.error.message ?? "CDP error"}`));
      else call?.resolve(message.result);
      return;
    }
    if (message.method === undefined) return;
    for (const listener of this._listeners.get(message.method) ?? []) listener(message.params ?? {});
  }
}
