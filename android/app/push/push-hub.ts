import { pushRoad } from "../../../src/adapter-rules/push-road.ts";
import { asError } from "../../../src/common/errors.ts";
import type { Platform } from "../../../src/platform/platform.ts";
import type { BackgroundMessageHandler, PushMessage } from "../../../src/platform/push-client.ts";
import type { Log } from "../../../src/platform/log.ts";
import type { ShellIntent } from "../process/intents.ts";

/** Whether the app is in front, as the activity's lifecycle says. */
export interface AppPresence {
  readonly inFront: boolean;
}

/** The intents that reach the shell's activity (the intent router). */
export interface ShellIntents {
  listen(listener: (intent: ShellIntent, launch: boolean) => void): () => void;
  launch(): ShellIntent | undefined;
}

/** Messages that arrive before start-up has registered the background handler wait for it, up to this many. */
const WAITING_LIMIT = 32;

/**
 * Where the messaging service hands each message: to the foreground feed while the app is in front and followed,
 * else to the background handler, which gets a fresh platform of its own for every message.
 */
export class PushHub {
  private _handler: BackgroundMessageHandler<Platform> | undefined;
  private readonly _waiting: PushMessage[] = [];
  private readonly _foreground = new Set<(message: PushMessage) => void>();
  private _initialTaken = false;

  constructor(
    private readonly _presence: AppPresence,
    private readonly _intents: ShellIntents,
    private readonly _log: Log,
    private readonly _backgroundPlatform: () => Platform,
  ) {}

  receive(message: PushMessage): void {
    if (pushRoad(this._presence.inFront, this._foreground.size) === "foreground") {
      for (const listener of [...this._foreground]) {
        try {
          listener(message);
        } catch (error) {
          this._log.debug(`push.foreground listener failed: ${String(error)}`);
        }
      }
      return;
    }
    if (this._handler === undefined) {
      if (this._waiting.length >= WAITING_LIMIT) this._waiting.shift();
      this._waiting.push(message);
      return;
    }
    this._runBackground(this._handler, message);
  }

  setBackgroundHandler(handler: BackgroundMessageHandler<Platform>): void {
    this._handler = handler;
    for (const message of this._waiting.splice(0)) this._runBackground(handler, message);
  }

  followForeground(listener: (message: PushMessage) => void): () => void {
    const entry = (message: PushMessage): void => listener(message);
    this._foreground.add(entry);
    return () => {
      this._foreground.delete(entry);
    };
  }

  /** Each message whose tray notification the user opened while the app ran. */
  followOpened(listener: (message: PushMessage) => void): () => void {
    return this._intents.listen((intent, launch) => {
      if (!launch && intent.kind === "pushOpened") listener(intent.message);
    });
  }

  /** The message whose tray notification started the app, the first time it is asked for. */
  takeInitialMessage(): PushMessage | undefined {
    if (this._initialTaken) return undefined;
    const launch = this._intents.launch();
    if (launch === undefined) return undefined;
    this._initialTaken = true;
    return launch.kind === "pushOpened" ? launch.message : undefined;
  }

  private _runBackground(handler: BackgroundMessageHandler<Platform>, message: PushMessage): void {
    let run: Promise<void>;
    try {
      run = handler(message, this._backgroundPlatform());
    } catch (error) {
      run = Promise.reject(asError(error));
    }
    run.catch((error: unknown) => this._log.debug(`push.background run failed: ${String(error)}`));
  }
}
