/** Every event the shell sends to the page's `window.qvNativeEvent`; "type" always comes first. */
export type PageEvent =
  | { readonly type: "visibility"; readonly visible: boolean }
  | { readonly type: "permission"; readonly value: NotifyPermission }
  | { readonly type: "call"; readonly action: "accept" | "decline" | "end"; readonly callId: string }
  | { readonly type: "open"; readonly convId: bigint | null; readonly url: string };

/** The notification permission as the page sees it. */
export type NotifyPermission = "granted" | "denied" | "default";

export const visibilityEvent = (visible: boolean): PageEvent => ({ type: "visibility", visible });

export const permissionEvent = (value: NotifyPermission): PageEvent => ({ type: "permission", value });

export const callEvent = (action: "accept" | "decline" | "end", callId: string): PageEvent => ({
  type: "call",
  action,
  callId,
});

export const openEvent = (convId: bigint | undefined, url: string): PageEvent => ({
  type: "open",
  convId: convId ?? null,
  url,
});
