import type { RingingRequest } from "../../../src/platform/incoming-calls.ts";
import { DECLINE_PATH } from "../../../src/push/call-outcomes.ts";
import { Fields } from "../../node/request-fields.ts";
import type { ControlParts } from "../control-parts.ts";
import { lifecycleStep } from "../effects.ts";
import type { FeedEntry } from "../feed.ts";
import { conflict, notFound, refused } from "../refusals.ts";
import { ok, post, postFields, queryWait, timedOut, type ControlFeature, type RouteEntry } from "./routes.ts";

/** The calls the incoming-call service holds: the member accepts, declines or hangs up. */
export class Calls implements ControlFeature<CallsSlice> {
  readonly routes: readonly RouteEntry[] = [
    postFields("/api/calls/accept", async (body) => {
      await this.acceptCall(callId(body));
      return ok();
    }),
    // With wait, the decline answers once the shell's first decline report for it has its answer.
    post("/api/calls/decline", async ({ body, query }) => {
      const wait = queryWait(query);
      const feed = this._parts.feed;
      const since = feed.last;
      this.declineCall(callId(Fields.of(body)));
      if (wait === undefined) return ok();
      const answered = await feed
        .until("decline report", isDeclineAnswer, wait, since)
        .catch(() => undefined);
      if (answered === undefined)
        return timedOut(`decline: no decline report answered within ${wait} ms`, {});
      return ok({ report: answered.text });
    }),
    postFields("/api/calls/end", (body) => {
      this.endCall(callId(body));
      return ok();
    }),
  ];

  constructor(private readonly _parts: ControlParts) {}

  /** An accept may start the app: it waits its turn, and answers once the page it opened is there. */
  async acceptCall(callId: string): Promise<void> {
    this._ringing("accept", callId);
    const { device, lifecycle } = this._parts;
    await lifecycleStep(lifecycle, device, () => refused(() => device.calls.accept(callId)));
  }

  declineCall(callId: string): void {
    this._ringing("decline", callId);
    this._parts.device.calls.decline(callId);
  }

  /** The user hangs up, or the other side ends, a call the service holds. */
  endCall(callId: string): void {
    if (this._parts.device.calls.call(callId) === undefined)
      throw notFound(`no call ${JSON.stringify(callId)} is held`);
    this._parts.device.calls.end(callId);
  }

  state(): CallsSlice {
    return {
      calls: this._parts.device.calls.active.map((call) => ({
        id: call.id,
        state: call.state,
        shownAt: call.shownAt,
        request: call.request,
      })),
    };
  }

  private _ringing(op: string, callId: string): void {
    const call = this._parts.device.calls.call(callId);
    if (call === undefined) throw notFound(`no call ${JSON.stringify(callId)} is held`);
    if (call.state !== "ringing") throw conflict(`${op}: call ${JSON.stringify(callId)} is not ringing`);
  }
}

function callId(body: Fields): string {
  return body.only("callId").string("callId", { nonEmpty: true, max: 200 });
}

/** The outcome line of a decline report of the shell's HTTP client (its request line carries the headers). */
function isDeclineAnswer(entry: FeedEntry): boolean {
  const url = entry.data?.url;
  return (
    entry.kind === "http" &&
    typeof url === "string" &&
    new URL(url).pathname === DECLINE_PATH &&
    entry.data?.headers === undefined
  );
}

/** The calls' member of the state document. */
export interface CallsSlice {
  /** The calls the incoming-call service holds. */
  readonly calls: readonly CallState[];
}

export interface CallState {
  /** The call id. */
  readonly id: string;
  /** Ringing, or accepted and not yet ended. */
  readonly state: "ringing" | "accepted";
  /** When it was shown, in milliseconds since the epoch. */
  readonly shownAt: number;
  /** The whole ringing request (unset settings are left out). */
  readonly request: RingingRequest;
}
