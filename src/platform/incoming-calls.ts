/** The incoming-call screen service: the full-screen ringing UI, its list of calls and their events. */

export interface MissedCallNotificationSettings {
  readonly showNotification: boolean;
  readonly isShowCallback: boolean;
  readonly id: number | undefined;
  readonly subtitle: string | undefined;
  readonly callbackText: string | undefined;
  readonly count: number | undefined;
}

export interface AndroidRingingSettings {
  readonly isCustomNotification: boolean;
  readonly isCustomSmallExNotification: boolean | undefined;
  readonly isShowLogo: boolean;
  readonly logoUrl: string | undefined;
  readonly isShowCallID: boolean | undefined;
  readonly ringtonePath: string;
  readonly backgroundColor: string;
  readonly backgroundUrl: string | undefined;
  readonly actionColor: string;
  readonly textColor: string | undefined;
  readonly incomingCallNotificationChannelName: string;
  readonly missedCallNotificationChannelName: string;
  readonly isShowFullLockedScreen: boolean | undefined;
  readonly isImportant: boolean | undefined;
  readonly isBot: boolean | undefined;
}

/** The settings of one call to ring. `undefined` leaves a setting to the service's default. */
export interface RingingRequest {
  readonly id: string;
  readonly nameCaller: string;
  readonly appName: string;
  readonly avatar: string | undefined;
  readonly handle: string;
  /** 0 voice, 1 video. */
  readonly type: 0 | 1;
  readonly normalHandle: number | undefined;
  /** Ringing time in milliseconds; the call rings out (timedOut) after it. */
  readonly duration: number;
  readonly textAccept: string;
  readonly textDecline: string;
  readonly missedCallNotification: MissedCallNotificationSettings;
  readonly callingNotification: undefined;
  /** Returned unchanged under "extra" in the body of every event of this call. */
  readonly extra: Readonly<Record<string, string>>;
  readonly headers: undefined;
  readonly android: AndroidRingingSettings;
  readonly ios: undefined;
}

/** The kinds of call events; the shell acts on accepted, declined, ended and timedOut (rang out unanswered). */
export type CallEventKind =
  | "incoming"
  | "started"
  | "accepted"
  | "declined"
  | "ended"
  | "timedOut"
  | "connected"
  | "callback"
  | "toggleHold"
  | "toggleMute";

/** One event of a call. The body is whatever the service reported: normally a map with "id" and "extra". */
export interface CallServiceEvent {
  readonly kind: CallEventKind;
  readonly body: unknown;
}

export interface IncomingCalls {
  /** Rings the call; resolves when the service has taken the request. */
  show(request: RingingRequest): Promise<void>;
  /** Ends the call with `id` (stops its ringing screen); resolves when delivered. */
  end(id: string): Promise<void>;
  /** The active-call list: normally a list of maps with "id" and "isAccepted", but any value may come back. */
  activeCalls(): Promise<unknown>;
  /** Subscribes to call events from now on; every subscriber in every execution context gets each event (`undefined` when a report cannot be decoded). Returns the cancel, which settles when done. */
  onEvent(listener: (event: CallServiceEvent | undefined) => void): () => Promise<void>;
}
