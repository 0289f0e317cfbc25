import type { ChannelSettings, NotificationSettings } from "../../../src/platform/local-notifications.ts";
import type { PushData } from "../../../src/platform/push-client.ts";
import type { ContextKind } from "../../device/sim-context.ts";
import { errorText } from "../../../src/common/errors.ts";
import type { PushMessage } from "../../../src/platform/push-client.ts";
import { outcomeLine, type PushOutcome } from "../../device/push-outcomes.ts";
import { Fields } from "../../node/request-fields.ts";
import type { ControlParts } from "../control-parts.ts";
import { lifecycleStep, waitedFor } from "../effects.ts";
import { PUSH_PRESETS } from "../presets.ts";
import { conflict, notFound, refused } from "../refusals.ts";
import { KEYS } from "../screen.ts";
import {
  get,
  ok,
  post,
  postFields,
  queryWait,
  timedOut,
  type ControlFeature,
  type RouteEntry,
} from "./routes.ts";

/**
 * What reaches the phone from outside its app as a push message, and the taps and dismissals of the tray's
 * notifications, the app's own and those the push client posted. A tap that may start the app waits its turn in
 * the phone's lifecycle queue.
 */
export class PushesAndTray implements ControlFeature<PushSlice> {
  readonly routes: readonly RouteEntry[] = [
    get("/api/presets", () => ({ presets: PUSH_PRESETS, keys: KEYS })),
    // With wait, the push answers once the message's outcome is told (its push.outcome line).
    post("/api/push", async ({ body: raw, query }) => {
      const wait = queryWait(query);
      const body = Fields.of(raw);
      body.only("data", "notification", "open");
      const data = body.has("data") ? body.stringMap("data") : {};
      const part =
        body.has("notification") && body.raw("notification") !== null
          ? body.object("notification")
          : undefined;
      part?.only("title", "body");
      const message: PushMessage = {
        data,
        notification:
          part === undefined
            ? undefined
            : { title: part.optionalString("title"), body: part.optionalString("body") },
      };
      const { outcome, ...road } = await this.push(message, body.boolean("open", false));
      if (wait === undefined) return ok(road);
      const told = outcome === undefined ? undefined : await waitedFor(outcome, wait);
      if (told === undefined) return timedOut(`push: the message had no outcome within ${wait} ms`, road);
      return ok({ ...road, outcome: told.outcome, line: outcomeLine(told) });
    }),
    postFields("/api/push-tray/tap", async (body) => {
      await this.tapPushEntry(pushKey(body));
      return ok();
    }),
    postFields("/api/push-tray/dismiss", (body) => {
      this.dismissPushEntry(pushKey(body));
      return ok();
    }),
    postFields("/api/notifications/tap", async (body) => {
      await this.tapNotification(...notificationOf(body));
      return ok();
    }),
    postFields("/api/notifications/dismiss", (body) => {
      this.dismissNotification(...notificationOf(body));
      return ok();
    }),
  ];

  constructor(private readonly _parts: ControlParts) {}

  /**
   * A message from the push service, on the road the app's state decides. With `open`, a tray entry the push
   * client posted for it is tapped at once: the opened-message feed, or a cold start with it as the initial
   * message.
   */
  async push(
    message: PushMessage,
    open: boolean,
  ): Promise<{
    road: string;
    reason: string | null;
    trayKey: number | null;
    opened: boolean;
    outcome: Promise<PushOutcome> | undefined;
  }> {
    const push = this._parts.device.push;
    const keysBefore = new Set(push.tray.keys());
    push.deliver(message);
    const delivery = push.deliveries.at(-1);
    const trayKey = [...push.tray.keys()].find((key) => !keysBefore.has(key)) ?? null;
    let opened = false;
    if (open && trayKey !== null) {
      await this._step(() => refused(() => push.tap(trayKey)));
      opened = true;
    }
    return {
      road: delivery?.road ?? "dropped",
      reason: delivery?.reason ?? null,
      trayKey,
      opened,
      outcome: delivery?.outcome,
    };
  }

  async tapPushEntry(key: number): Promise<void> {
    if (!this._parts.device.push.tray.has(key)) throw notFound(`no push notification ${key} in the tray`);
    await this._step(() => refused(() => this._parts.device.push.tap(key)));
  }

  dismissPushEntry(key: number): void {
    if (!this._parts.device.push.tray.has(key)) throw notFound(`no push notification ${key} in the tray`);
    this._parts.device.push.dismiss(key);
  }

  /** `tag` names the notification when two share its id; `null` is the one without a tag. */
  async tapNotification(id: number, tag?: string | null): Promise<void> {
    this._inTray(id, tag);
    await this._step(() => refused(() => this._parts.device.notifications.tap(id, tag)));
  }

  dismissNotification(id: number, tag?: string | null): void {
    this._inTray(id, tag);
    try {
      this._parts.device.notifications.dismiss(id, tag);
    } catch (error) {
      throw conflict(errorText(error));
    }
  }

  state(): PushSlice {
    const { notifications, push } = this._parts.device;
    return {
      notifications: [...notifications.posted.values()].map((n) => ({
        id: n.id,
        tag: n.tag ?? null,
        title: n.title,
        body: n.body,
        payload: n.payload,
        channel: n.channel,
        settings: n.settings,
        sounding: notifications.isSounding(n),
        postedAt: n.postedAt,
        postedBy: n.postedBy,
      })),
      blockedNotifications: notifications.blockedCount,
      droppedNotifications: notifications.dropped,
      channels: [...notifications.channels.values()],
      pushTray: [...push.tray.values()].map((entry) => ({
        key: entry.key,
        title: entry.title ?? null,
        body: entry.body ?? null,
        data: entry.message.data,
        postedAt: entry.postedAt,
      })),
      push: {
        configured: push.configured,
        token: push.token ?? null,
        backgroundHandler: push.hasBackgroundHandler,
        deliveries: push.deliveryCount,
      },
    };
  }

  /** A tap that may start the app waits its turn, and answers once the page it opened is there. */
  private _step(tap: () => Promise<void>): Promise<void> {
    return lifecycleStep(this._parts.lifecycle, this._parts.device, tap);
  }

  private _inTray(id: number, tag: string | null | undefined): void {
    if (this._parts.device.notifications.posted.has(id, tag)) return;
    const named = tag === undefined ? "" : ` and tag ${JSON.stringify(tag)}`;
    throw notFound(`no notification with id ${id}${named} in the tray`);
  }
}

const pushKey = (body: Fields): number => body.only("key").integer("key", 1, Number.MAX_SAFE_INTEGER);

/** A notification's id and, when given, its tag (`null`: the one without a tag). */
function notificationOf(body: Fields): [id: number, tag: string | null | undefined] {
  body.only("id", "tag");
  const id = body.integer("id", -(2 ** 31), 2 ** 31 - 1);
  return [id, body.raw("tag") === null ? null : body.optionalString("tag", { max: 1000 })];
}

/** The pushes' and the tray's members of the state document. */
export interface PushSlice {
  /** The notification tray, oldest first: at most 50, as on Android. */
  readonly notifications: readonly TrayNotification[];
  /** How many notifications the system did not show because the notification permission was not granted. */
  readonly blockedNotifications: number;
  /** How many new notifications the system did not show because the app already had 50 in the tray. */
  readonly droppedNotifications: number;
  /** The notification channels the app created. */
  readonly channels: readonly ChannelSettings[];
  /** The notifications the push client itself posted for a message's notification part. */
  readonly pushTray: readonly PushTrayState[];
  /** The push client. */
  readonly push: PushState;
}

export interface TrayNotification {
  /** The notification id: a signed 32-bit integer. */
  readonly id: number;
  /** Android's notification tag, `null` without one: the tag and the id together name the notification. */
  readonly tag: string | null;
  /** The notification's title. */
  readonly title: string;
  /** Its text. */
  readonly body: string;
  /** The text handed back on a tap. */
  readonly payload: string;
  /** The channel as it stood when the notification was posted. */
  readonly channel: ChannelSettings;
  /** Everything the shell asked for. */
  readonly settings: NotificationSettings;
  /** An insistent alarm still ringing. */
  readonly sounding: boolean;
  /** When, in milliseconds since the epoch. */
  readonly postedAt: number;
  /** Which execution context posted it. */
  readonly postedBy: ContextKind;
}

export interface PushTrayState {
  /** What `POST /api/push-tray/tap` and `/dismiss` name it by. */
  readonly key: number;
  /** The notification part's title, `null` without one. */
  readonly title: string | null;
  /** Its text, `null` without one. */
  readonly body: string | null;
  /** The message's data. */
  readonly data: PushData;
  /** When, in milliseconds since the epoch. */
  readonly postedAt: number;
}

export interface PushState {
  /** The app has a push configuration. */
  readonly configured: boolean;
  /** The registration token, `null` without one. */
  readonly token: string | null;
  /** The app registered its background handler. */
  readonly backgroundHandler: boolean;
  /** How many messages the push service delivered. */
  readonly deliveries: number;
}
