/** The names the page calls the shell by (`window.quvora.call(name, …)`), in the order they are registered. */
export const HANDLER_NAMES = [
  "notifyPermission",
  "requestNotifyPermission",
  "pushTokens",
  "deviceId",
  "notify",
  "callEnded",
  "callConnected",
  "setOrientation",
  "pickUpload",
] as const;

export type HandlerName = (typeof HANDLER_NAMES)[number];
