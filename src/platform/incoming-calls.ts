/** The incoming-call screen service: the full-screen ringing UI, its list of calls and their events. */

export interface MissedCallNotificationSettings {
  /** Whether a call that rang out leaves a missed-call notification. */
  readonly showNotification: boolean;
  /** Whether that notification offers a call-back action. */
  readonly isShowCallback: boolean;
  /** That notification's id; `undefined` lets the service choose. */
  readonly id: number | undefined;
  /** That notification's text; `undefined` is the service's default. */
  readonly subtitle: string | undefined;
  /** The call-back action's label; `undefined` is the service's default. */
  readonly callbackText: string | undefined;
  /** The missed-call count shown; `undefined` for none. */
  readonly count: number | undefined;
}

export interface AndroidRingingSettings {
  /** Whether the ringing notification uses the service's own layout rather than Android's CallStyle. */
  readonly isCustomNotification: boolean;
  /** Whether the service's own layout uses its small form; `undefined` is the default. */
  readonly isCustomSmallExNotification: boolean | undefined;
  /** Whether the ringing screen shows the app's logo. */
  readonly isShowLogo: boolean;
  /** The logo's image; `undefined` for the app's own. */
  readonly logoUrl: string | undefined;
  /** Whether the ringing screen shows the call's handle; `undefined` is the default. */
  readonly isShowCallID: boolean | undefined;
  /** The ringtone: a raw sound resource name, or "system_ringtone_default" for the phone's ringtone. */
  readonly ringtonePath: string;
  /** The ringing screen's background colour, as "#RRGGBB". */
  readonly backgroundColor: string;
  /** The ringing screen's background image; `undefined` for none. */
  readonly backgroundUrl: string | undefined;
  /** The colour of the accept and decline actions, as "#RRGGBB". */
  readonly actionColor: string;
  /** The ringing screen's text colour; `undefined` is the default. */
  readonly textColor: string | undefined;
  /** The name of the channel ringing calls are posted on, as the system's settings show it. */
  readonly incomingCallNotificationChannelName: string;
  /** The name of the channel missed calls are posted on. */
  readonly missedCallNotificationChannelName: string;
  /** Whether the ringing screen shows over the lock screen (the full-screen intent); `undefined` is the default. */
  readonly isShowFullLockedScreen: boolean | undefined;
  /** Whether the caller is marked important (Person.setImportant); `undefined` is the default. */
  readonly isImportant: boolean | undefined;
  /** Whether the caller is marked a bot (Person.setBot); `undefined` is the default. */
  readonly isBot: boolean | undefined;
}

/** The settings of one call to ring. `undefined` leaves a setting to the service's default. */
export interface RingingRequest {
  /** The call id; the call's events and `end` name it. */
  readonly id: string;
  /** The caller's name as the ringing screen shows it. */
  readonly nameCaller: string;
  /** The app's name on the ringing screen. */
  readonly appName: string;
  /** The caller's picture URL; `undefined` for none. */
  readonly avatar: string | undefined;
  /** The caller's handle, shown under the name. */
  readonly handle: string;
  /** 0 voice, 1 video. */
  readonly type: 0 | 1;
  /** How the handle is shown; `undefined` leaves it to the service. */
  readonly normalHandle: number | undefined;
  /** Ringing time in milliseconds; the call rings out (timedOut) after it. */
  readonly duration: number;
  /** The accept action's label. */
  readonly textAccept: string;
  /** The decline action's label. */
  readonly textDecline: string;
  /** What a call that rang out leaves behind. */
  readonly missedCallNotification: MissedCallNotificationSettings;
  /** The notification during an accepted call; the shell asks for none. */
  readonly callingNotification: undefined;
  /** Returned unchanged under "extra" in the body of every event of this call. */
  readonly extra: Readonly<Record<string, string>>;
  /** Headers for loading the avatar; the shell sends none. */
  readonly headers: undefined;
  /** The Android-specific settings. */
  readonly android: AndroidRingingSettings;
  /** The Apple-specific settings; the shell sends none. */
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
  /** What happened to the call; the shell acts on accepted, declined, ended and timedOut. */
  readonly kind: CallEventKind;
  /** The event's body as the service reported it; normally a map with "id" and "extra", but any value may come. */
  readonly body: unknown;
}

/**
 * A ringing call outlives the app's process, as the phone's ringing does: a process started later for a push or
 * a tap still holds it, so that its cancel, end, accept or decline and its ring-out reach it. Subscriptions and
 * the events already told do not outlive the process.
 */
export interface IncomingCalls {
  /** Rings the call; resolves when it rings, and rejects, holding no call, when the phone would not show it. */
  show(request: RingingRequest): Promise<void>;
  /** Ends the call with `id` (stops its ringing screen); resolves when delivered. */
  end(id: string): Promise<void>;
  /** The active-call list: normally a list of maps with "id" and "isAccepted", but any value may come back. */
  activeCalls(): Promise<unknown>;
  /** Subscribes to call events from now on; every subscriber in every execution context gets each event (`undefined` when a report cannot be decoded). Returns the cancel, which settles when done. */
  onEvent(listener: (event: CallServiceEvent | undefined) => void): () => Promise<void>;
}
