import { createExecutionContext, type ExecutionContext } from "../common/context.ts";
import { conversationPath } from "../common/conversation.ts";
import { readInteger } from "../common/integer.ts";
import type { Platform } from "../platform/platform.ts";
import type { PushData, PushMessage } from "../platform/push-client.ts";
import { openEvent } from "../page/page-events.ts";
import type { HostedPage } from "../page/hosted-page.ts";
import { _watchDecline } from "./call-outcomes.ts";
import { endCallIfRinging, showIncomingCall } from "./calls.ts";
import { _showLocal, initLocalNotifications, showSosAlarm } from "./local-notifications.ts";
import { pushConvId, pushText } from "./push-data.ts";

export interface PushDataOptions {
  /** The message came to the background handler; a rung call is then watched for a decline. */
  readonly background?: boolean;
}

export interface OpenTarget {
  readonly convId?: bigint | undefined;
  readonly path?: string | undefined;
}

/** The data part of a message; a message without one has an empty map. */
function dataOf(message: PushMessage | undefined): PushData {
  const data: unknown = message?.data;
  return typeof data === "object" && data !== null ? (data as PushData) : {};
}

/**
 * The background handler: runs in a fresh execution context for each message that arrives while the app is
 * not in front, and shares nothing with the foreground.
 */
export async function firebaseBackground(message: PushMessage, platform: Platform): Promise<void> {
  const context = createExecutionContext(platform);
  try {
    await platform.push.initialize();
  } catch {
    // Without messaging in this context the message in hand is still handled.
  }
  const data = dataOf(message);
  if (pushText(data, "type") === "sos") await initLocalNotifications(context);
  await handlePushData(context, data, { background: true });
}

/** Dispatches the three special kinds of message: SOS alarm, ringing call, call cancel. */
export async function handlePushData(
  context: ExecutionContext,
  data: PushData,
  { background = false }: PushDataOptions = {},
): Promise<void> {
  const type = pushText(data, "type");
  if (type === "sos") {
    await showSosAlarm(context, data);
    return;
  }
  const callId = pushText(data, "callId");
  if (callId === "") return;
  if (type === "call") {
    await showIncomingCall(context, data);
    // In the foreground the shell state's own call-event handling takes the place of the watch.
    if (background) await _watchDecline(context, callId);
  } else if (type === "call_cancel") {
    await endCallIfRinging(context, callId);
  }
}

export async function _onForegroundMessage(state: HostedPage, message: PushMessage): Promise<void> {
  const data = dataOf(message);
  const type = pushText(data, "type");
  if (type === "call" || type === "call_cancel" || type === "sos") {
    await handlePushData(state.context, data, { background: false });
    return;
  }
  const notification = message?.notification;
  if (notification === undefined || notification === null || state.visible) return;
  await _showLocal(
    state.context,
    notification.title ?? "Quvora",
    notification.body ?? "",
    pushText(data, "tag"),
    pushConvId(data),
  );
}

/** The page path a message points to: its "url" when that begins with "/", else "/". */
export function _pathOf(data: PushData): string {
  const url = pushText(data, "url");
  return url.startsWith("/") ? url : "/";
}

/**
 * Opens a conversation or a page path. Once the web view is made the target goes to the page as an event,
 * which waits for the next load stop while the page loads: a tap during a reload or a link is the user's
 * action and must not be lost. Before that it becomes the URL the web view starts on.
 */
export function _open(state: HostedPage, { convId, path }: OpenTarget): void {
  if (convId === undefined && path !== undefined) convId = readInteger(convQueryOf(path));
  const target = path ?? conversationPath(convId);
  if (state.hasWebView) {
    state._send(openEvent(convId, target));
  } else {
    state.open(target);
  }
}

/**
 * The percent-decoded "conv" query parameter of a URI reference, "" when missing. The query runs from the
 * first "?" up to the fragment; malformed percent-encoding is kept as it stands.
 */
function convQueryOf(path: string): string {
  const hash = path.indexOf("#");
  const reference = hash < 0 ? path : path.slice(0, hash);
  const start = reference.indexOf("?");
  if (start < 0) return "";
  return new URLSearchParams(reference.slice(start + 1)).get("conv") ?? "";
}
