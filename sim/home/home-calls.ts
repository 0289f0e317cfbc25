import { errorText } from "../../src/common/errors.ts";
import { randomBytes } from "node:crypto";
import type { ServerResponse } from "node:http";
import { Fields, RequestError } from "../node/request-fields.ts";

/** Where the demo home sends its pushes: FCM's HTTP v1 API under `baseUrl`, for one project. */
export interface FcmSetting {
  /** e.g. "https://fcm.googleapis.com", or the simulator's own address. */
  readonly baseUrl: string;
  readonly project: string;
}

/** A member whose phone registered its push tokens with the home. */
export interface Member {
  /** The phone's device id, as `pushTokens` gives it. */
  readonly id: string;
  readonly name: string;
  /** The member's user id, sent with the calls they make and reported back with a decline. */
  readonly uid: bigint;
  fcm: string;
}

export type CallState = "ringing" | "declined" | "accepted" | "failed";

export interface DemoCall {
  readonly callId: string;
  readonly from: string;
  readonly to: string;
  readonly sig: string;
  readonly media: "voice" | "video";
  state: CallState;
  /** FCM's answer to the call push. */
  fcm: { readonly status: number; readonly body: unknown } | undefined;
}

/** What a page is told of a call over its event stream. */
interface CallNews {
  readonly callId: string;
  readonly state: CallState;
  readonly from: { readonly id: string; readonly name: string };
  readonly to: { readonly id: string; readonly name: string };
  readonly media: string;
}

/** The longest a member's name may be. */
const NAME_MAX = 60;

/** The most members the demo home keeps, and the most calls (the oldest go first). */
const MEMBERS_MAX = 1000;
const CALLS_KEPT = 1000;

/** The most event streams open at once, over every member. */
export const STREAMS_MAX = 1000;

/**
 * What a stream may hold unsent (its page not reading, or its network stalled) before it is dropped; the page's
 * EventSource comes back and is sent the whole member list again.
 */
export const STREAM_BUFFER_BYTES = 256 * 1024;

/**
 * The demo home's calls between members: registration of each phone's push tokens, a call sent as a data-only,
 * high-priority push through FCM's send endpoint, the callee's decline report or accept, and each page told
 * of its calls' changes on a server-sent event stream.
 */
export class DemoCalls {
  readonly members = new Map<string, Member>();
  readonly calls = new Map<string, DemoCall>();
  /** Where pushes go; without a setting a call fails as an FCM that cannot be reached. */
  fcm: FcmSetting | undefined;
  private readonly _streams = new Map<string, Set<ServerResponse>>();
  private _streamCount = 0;
  private _uid = 1000n;
  private _callSeq = 0;

  /** Registers (or updates) the member of a phone; answers the member as the page sees it. */
  register(body: unknown): { id: string; name: string; uid: string } {
    const fields = Fields.of(body);
    const id = fields.string("deviceId", { max: 200, nonEmpty: true });
    const fcm = fields.string("fcm", { max: 4096, nonEmpty: true });
    const known = this.members.get(id);
    if (known === undefined && this.members.size >= MEMBERS_MAX) {
      throw new RequestError(409, `the demo home takes at most ${MEMBERS_MAX} members`);
    }
    const given = fields.optionalString("name", { max: NAME_MAX, nonEmpty: true });
    const member: Member = known ?? { id, name: given ?? `Anggota ${id.slice(0, 4)}`, uid: ++this._uid, fcm };
    member.fcm = fcm;
    this.members.set(id, member);
    // Streams hear what changed: a new member. A member who registers again (a new push token) changes nothing
    // they show.
    if (known === undefined) this._tellAll({ member: { id, name: member.name } });
    return { id, name: member.name, uid: member.uid.toString() };
  }

  /**
   * A phone has left (removed from the simulator): the members it registered with its push token are forgotten,
   * and every page hears that they left, so that none offers to call them.
   */
  forgetPhone(token: string): string[] {
    const gone = [...this.members.values()].filter((member) => member.fcm === token).map(({ id }) => id);
    for (const id of gone) {
      this.members.delete(id);
      this._tellAll({ left: { id } });
    }
    return gone;
  }

  memberList(): { id: string; name: string }[] {
    return [...this.members.values()].map(({ id, name }) => ({ id, name }));
  }

  /** Member `from` calls member `to`: the call push goes out through FCM, and its outcome is the call's. */
  async call(body: unknown): Promise<DemoCall> {
    const fields = Fields.of(body);
    const from = this._member(fields.string("from", { max: 200, nonEmpty: true }));
    const to = this._member(fields.string("to", { max: 200, nonEmpty: true }));
    if (from.id === to.id) throw new RequestError(400, "a member cannot call themselves");
    const media = fields.raw("media") === "video" ? "video" : "voice";
    const call: DemoCall = {
      callId: `c-${++this._callSeq}-${randomBytes(3).toString("hex")}`,
      from: from.id,
      to: to.id,
      sig: randomBytes(12).toString("hex"),
      media,
      state: "ringing",
      fcm: undefined,
    };
    this.calls.set(call.callId, call);
    for (const old of this.calls.keys()) {
      if (this.calls.size <= CALLS_KEPT) break;
      this.calls.delete(old);
    }
    call.fcm = await this._send({
      message: {
        token: to.fcm,
        data: {
          type: "call",
          callId: call.callId,
          name: from.name,
          uid: from.uid.toString(),
          sig: call.sig,
          media,
        },
        android: { priority: "high", ttl: "60s" },
      },
    });
    if (call.fcm.status !== 200) call.state = "failed";
    this._tell(call);
    return call;
  }

  /** A decline report from the callee's shell: a known call with its own signature is declined. */
  declined(report: unknown): void {
    if (typeof report !== "object" || report === null) return;
    const { callId, sig } = report as { callId?: unknown; sig?: unknown };
    const call = typeof callId === "string" ? this.calls.get(callId) : undefined;
    if (call === undefined || call.sig !== sig || call.state !== "ringing") return;
    call.state = "declined";
    this._tell(call);
  }

  /** The callee's page accepted the call it was told of. */
  accepted(callId: string, body: unknown): DemoCall {
    const by = Fields.of(body).string("deviceId", { max: 200, nonEmpty: true });
    const call = this.calls.get(callId);
    if (call === undefined) throw new RequestError(404, `no call ${JSON.stringify(callId)}`);
    if (call.to !== by) throw new RequestError(403, `call ${callId} was not made to ${by}`);
    if (call.state === "ringing") {
      call.state = "accepted";
      this._tell(call);
    }
    return call;
  }

  /**
   * A page's event stream: first the whole member list, then each member who joins and its member's calls as
   * they change.
   */
  follow(member: string, res: ServerResponse): void {
    if (this._streamCount >= STREAMS_MAX) {
      throw new RequestError(503, `the demo home keeps at most ${STREAMS_MAX} event streams open`);
    }
    res.writeHead(200, {
      "content-type": "text/event-stream; charset=utf-8",
      "cache-control": "no-store",
      connection: "keep-alive",
    });
    res.write(`retry: 1000\n\n`);
    const streams = this._streams.get(member) ?? new Set<ServerResponse>();
    streams.add(res);
    this._streams.set(member, streams);
    this._streamCount++;
    res.on("close", () => {
      if (!streams.delete(res)) return;
      this._streamCount--;
      if (streams.size === 0 && this._streams.get(member) === streams) this._streams.delete(member);
    });
    write(res, { members: this.memberList() });
  }

  news(call: DemoCall): CallNews {
    const name = (id: string) => ({ id, name: this.members.get(id)?.name ?? id });
    return {
      callId: call.callId,
      state: call.state,
      from: name(call.from),
      to: name(call.to),
      media: call.media,
    };
  }

  private _member(id: string): Member {
    const member = this.members.get(id);
    if (member === undefined) throw new RequestError(404, `no member ${JSON.stringify(id)} is registered`);
    return member;
  }

  private async _send(request: unknown): Promise<{ status: number; body: unknown }> {
    const fcm = this.fcm;
    if (fcm === undefined) return { status: 503, body: { error: "the home has no FCM endpoint set" } };
    try {
      const response = await fetch(
        `${fcm.baseUrl}/v1/projects/${encodeURIComponent(fcm.project)}/messages:send`,
        {
          method: "POST",
          // The simulator's FCM takes any bearer: this home has no Google credentials to give.
          headers: { authorization: "Bearer demo-home", "content-type": "application/json" },
          body: JSON.stringify(request),
        },
      );
      const text = await response.text();
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // An answer that is not JSON is kept as its text.
      }
      return { status: response.status, body };
    } catch (error) {
      return {
        status: 502,
        body: { error: `FCM unreachable: ${errorText(error)}` },
      };
    }
  }

  private _tell(call: DemoCall): void {
    const news = { call: this.news(call) };
    for (const member of new Set([call.from, call.to])) {
      for (const res of this._streams.get(member) ?? []) write(res, news);
    }
  }

  private _tellAll(value: unknown): void {
    for (const streams of this._streams.values()) for (const res of streams) write(res, value);
  }
}

/** Sends one event; a stream whose page does not read it is dropped once it holds too much unsent. */
function write(res: ServerResponse, value: unknown): void {
  if (res.writableEnded || res.destroyed) return;
  if (res.writableLength > STREAM_BUFFER_BYTES) {
    res.destroy();
    return;
  }
  res.write(`data: ${JSON.stringify(value)}\n\n`);
}
