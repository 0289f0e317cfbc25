import type { PushMessage } from "../../src/platform/push-client.ts";
import type { SimPush } from "../device/push.ts";
import { bearerRefusal, readSendRequest, unregistered, type FcmError, type FcmSend } from "./request.ts";

/** What the endpoint needs of one phone: its number, its push client and whether its network is up. */
export interface FcmPhone {
  readonly number: number;
  readonly push: SimPush;
  readonly offline: () => boolean;
}

export interface FcmAnswer {
  readonly status: number;
  readonly body: unknown;
}

/** One line of the endpoint's log: never the request's credentials; `data.phone` names the phone it is about. */
export type FcmLog = (text: string, data: Readonly<Record<string, unknown>>) => void;

/** How many messages FCM stores for a device that is offline; one more and it discards them all. */
export const MAX_HELD_MESSAGES = 100;

interface Held {
  readonly send: FcmSend;
  /** The token it was sent to: a phone whose data was cleared meanwhile holds another and never gets it. */
  readonly token: string;
  readonly id: string;
  readonly expiresAt: number;
}

/**
 * FCM's send endpoint for the simulator's phones. A checked message goes to the phone whose push client holds
 * its token, on the road the phone's state gives it. While that phone has no network the message is held for
 * its time to live, and a newer one with the same collapse key replaces the held one, as FCM does; past
 * `MAX_HELD_MESSAGES`, FCM discards every message it held for the phone.
 */
export class FcmEndpoint {
  private _seq = 0;
  private readonly _held = new Map<number, Held[]>();

  constructor(
    private readonly _phones: () => readonly FcmPhone[],
    private readonly _log: FcmLog,
    private readonly _now: () => number = Date.now,
  ) {}

  /** FCM's 401 for a request without bearer credentials, before its body is read; `undefined` when it has them. */
  authorize(project: string, authorization: string | undefined): FcmAnswer | undefined {
    const refusal = bearerRefusal(authorization);
    return refusal === undefined ? undefined : this._refused(project, refusal, "no bearer credentials");
  }

  /** Answers one `messages:send` request; `authorization` is the request's header, checked and never kept. */
  send(project: string, authorization: string | undefined, body: unknown): FcmAnswer {
    const unauthorized = this.authorize(project, authorization);
    if (unauthorized !== undefined) return unauthorized;
    const reading = readSendRequest(body);
    if (!reading.ok) return this._refused(project, reading.error, reading.error.body.error.message);
    const { send } = reading;
    if (send.target.kind !== "token") {
      // Nothing subscribes to topics here: FCM takes the message and reaches nobody.
      const name = this._name(project, send.validateOnly);
      this._log(`messages:send to ${send.target.kind} ${send.target.name}: 200, no phone subscribes`, {
        project,
        status: 200,
        name,
      });
      return { status: 200, body: { name } };
    }
    const { token } = send.target;
    const phone = this._phones().find((p) => p.push.configured && p.push.token === token);
    if (phone === undefined) return this._refused(project, unregistered(), `no phone holds token ${token}`);
    const name = this._name(project, send.validateOnly);
    if (send.validateOnly) {
      this._log(`messages:send to phone ${phone.number}: 200 validated only, nothing delivered`, {
        project,
        phone: phone.number,
        status: 200,
        validateOnly: true,
      });
      return { status: 200, body: { name } };
    }
    if (phone.offline()) {
      const discarded = this._hold(phone.number, {
        send,
        token,
        id: name,
        expiresAt: this._now() + send.ttlSeconds * 1000,
      });
      const outcome =
        discarded === 0
          ? "held while the phone is offline"
          : `discarded with the ${discarded - 1} held before it: FCM holds at most ${MAX_HELD_MESSAGES} for a phone offline`;
      this._log(`messages:send to phone ${phone.number}: 200 ${name}, ${outcome}`, {
        project,
        phone: phone.number,
        status: 200,
        name,
        held: discarded === 0,
      });
    } else {
      this._deliver(phone, send, name);
    }
    return { status: 200, body: { name } };
  }

  /** The phone's network is back: what was held for it and is still alive arrives now, oldest first. */
  online(number: number): void {
    const held = this._held.get(number) ?? [];
    this._held.delete(number);
    const phone = this._phones().find((p) => p.number === number);
    if (phone === undefined) return;
    for (const item of held) {
      if (item.expiresAt < this._now()) {
        this._log(`${item.id} expired before phone ${number} came online`, { phone: number, name: item.id });
      } else if (!phone.push.configured || phone.push.token !== item.token) {
        this._log(`${item.id} dropped: phone ${number} no longer holds its token`, {
          phone: number,
          name: item.id,
        });
      } else {
        this._deliver(phone, item.send, item.id);
      }
    }
  }

  /** Messages held for a phone that has no network. */
  held(number: number): readonly { readonly name: string; readonly collapseKey: string | null }[] {
    return (this._held.get(number) ?? []).map((h) => ({
      name: h.id,
      collapseKey: h.send.collapseKey ?? null,
    }));
  }

  /** Holds `item` for the phone; how many messages were discarded instead (0 when it is held). */
  private _hold(number: number, item: Held): number {
    const now = this._now();
    const key = item.send.collapseKey;
    const kept = (this._held.get(number) ?? []).filter(
      (h) => h.expiresAt >= now && (key === undefined || h.send.collapseKey !== key),
    );
    if (kept.length < MAX_HELD_MESSAGES) {
      this._held.set(number, [...kept, item]);
      return 0;
    }
    this._held.delete(number);
    return kept.length + 1;
  }

  private _deliver(phone: FcmPhone, send: FcmSend, name: string): void {
    const message: PushMessage = { data: { ...send.data }, notification: send.notification };
    const { road, reason } = phone.push.deliver(message);
    this._log(
      `messages:send to phone ${phone.number}: 200 ${name}, ${road}${reason === undefined ? "" : ` (${reason})`}`,
      { phone: phone.number, status: 200, name, road, priority: send.priority, data: send.data },
    );
  }

  private _refused(project: string, error: FcmError, why: string): FcmAnswer {
    const { code, status } = error.body.error;
    const errorCode = error.body.error.details
      ?.map((d) => d.errorCode)
      .find((c): c is string => typeof c === "string");
    this._log(`messages:send: ${code} ${errorCode ?? status}: ${why}`, {
      project,
      status: code,
      error: status,
    });
    return { status: error.status, body: error.body };
  }

  private _name(project: string, validateOnly: boolean): string {
    return `projects/${project}/messages/${validateOnly ? "fake_message_id" : `0:${this._now()}%${(++this._seq).toString(16)}`}`;
  }
}
