/**
 * When the app runs its in-call foreground service. Since Android 11 an app that leaves the screen loses the
 * microphone and the camera unless a foreground service of those types runs; without one, a member who
 * switches apps mid-call goes silent. The service runs for a call the member accepted in the app, from the
 * accept (once the app is in front, as Android requires for starting it) until the call ends or the page goes.
 */

import type { ChannelPlan } from "../notifications/plans.ts";

export const ONGOING_CALL_TEXT = "Panggilan berlangsung";

/** The in-call service's channel: low importance and silent, as the call itself is heard in the page. */
export const ONGOING_CALL_CHANNEL: ChannelPlan = {
  id: "quvora_ongoing_calls",
  name: ONGOING_CALL_TEXT,
  description: undefined,
  importance: 2,
  showBadge: false,
  bypassDnd: false,
  sound: { kind: "none" },
  audioUsage: 5,
  audioContentType: 4,
  lockscreenVisibility: undefined,
  enableVibration: false,
  vibrationPattern: undefined,
  enableLights: false,
};

/** Extras of the service's start intent: its types and the text of its notification. */
export const TYPES_EXTRA = "qv_service_types";
export const CALLER_EXTRA = "qv_caller";

/** ServiceInfo.FOREGROUND_SERVICE_TYPE_CAMERA and _MICROPHONE. */
export const TYPE_CAMERA = 64;
export const TYPE_MICROPHONE = 128;

export interface AcceptedCall {
  readonly id: string;
  readonly video: boolean;
  /** The name the service's notification shows. */
  readonly caller: string;
}

export interface CallAudioState {
  /** The accepted call the service is for, and whether it is a video call. */
  readonly call: AcceptedCall | undefined;
  readonly running: boolean;
}

export const IDLE: CallAudioState = { call: undefined, running: false };

export type CallAudioInput =
  | ({ readonly kind: "accepted" } & AcceptedCall)
  | { readonly kind: "ended"; readonly id: string }
  | { readonly kind: "inFront" }
  | { readonly kind: "pageGone" };

export type CallAudioAction =
  ({ readonly kind: "start" } & AcceptedCall) | { readonly kind: "stop" } | { readonly kind: "none" };

export function callAudioStep(
  state: CallAudioState,
  input: CallAudioInput,
  inFront: boolean,
): { readonly state: CallAudioState; readonly action: CallAudioAction } {
  const none = { kind: "none" } as const;
  switch (input.kind) {
    case "accepted": {
      const call = { id: input.id, video: input.video, caller: input.caller };
      if (!inFront) return { state: { call, running: state.running }, action: none };
      return { state: { call, running: true }, action: { kind: "start", ...call } };
    }
    case "inFront":
      if (state.call === undefined || state.running) return { state, action: none };
      return { state: { ...state, running: true }, action: { kind: "start", ...state.call } };
    case "ended":
      if (state.call?.id !== input.id) return { state, action: none };
      return { state: IDLE, action: state.running ? { kind: "stop" } : none };
    case "pageGone":
      if (state.call === undefined) return { state, action: none };
      return { state: IDLE, action: state.running ? { kind: "stop" } : none };
  }
}

/**
 * The service's types: the microphone when it is granted, the camera too for a video call when it is
 * granted; `undefined` when neither is, and then no service is started (Android 14 refuses a type whose
 * permission is missing).
 */
export function serviceTypes(
  micGranted: boolean,
  cameraGranted: boolean,
  video: boolean,
): number | undefined {
  const types = (micGranted ? TYPE_MICROPHONE : 0) | (video && cameraGranted ? TYPE_CAMERA : 0);
  return types === 0 ? undefined : types;
}
