import { errorText } from "../common/errors.ts";
import type { ExecutionContext } from "../common/context.ts";
import { SHELL_VERSION } from "../common/shell-version.ts";
import type { NotifyPermission } from "../page/page-events.ts";

const DEVICE_ID_KEY = "qv_device_id";
const DEVICE_ID_ALPHABET = "abcdefghijklmnopqrstuvwxyz0123456789";
const DEVICE_ID_LENGTH = 24;

export interface PushTokenReport {
  readonly native: "android";
  readonly shell: number;
  readonly deviceId: string;
  readonly fcm: string;
  readonly voip: null;
}

/**
 * The stable device id, made on first use and kept in the preferences store. No call answers it before it is
 * stored: one that comes while the new id is being written waits for that write, as the first call does, so the
 * page never holds an id that a kill or a clear-data right then would leave unstored.
 */
export async function _deviceId(context: ExecutionContext): Promise<string> {
  const store = await context.platform.preferences.obtain();
  const stored = store.getString(DEVICE_ID_KEY);
  if (stored !== undefined) {
    await context.deviceIdWrite;
    return stored;
  }
  let id = "";
  for (let i = 0; i < DEVICE_ID_LENGTH; i++) {
    id += DEVICE_ID_ALPHABET[context.platform.secureRandom.nextInt(DEVICE_ID_ALPHABET.length)];
  }
  // From reading the key to starting the write nothing waits, and the store's view takes the id at once:
  // a second call that runs during the write reads this same id, and waits for the write.
  const write = store.setString(DEVICE_ID_KEY, id);
  context.deviceIdWrite = write;
  try {
    await write;
  } finally {
    if (context.deviceIdWrite === write) context.deviceIdWrite = undefined;
  }
  return id;
}

/** The push-token report, or nothing without push messaging or a token. */
export async function _pushTokens(context: ExecutionContext): Promise<PushTokenReport | undefined> {
  if (!context.pushReady) return undefined;
  let token: string | undefined;
  try {
    token = await context.platform.push.getToken();
  } catch (error) {
    context.platform.log.debug(`token FCM: ${errorText(error)}`);
  }
  if (token === undefined) return undefined;
  return {
    native: "android",
    shell: SHELL_VERSION,
    deviceId: await _deviceId(context),
    fcm: token,
    voip: null,
  };
}

export async function _notifyPermission(context: ExecutionContext): Promise<NotifyPermission> {
  const status = await context.platform.permissions.status("notification");
  switch (status) {
    case "granted":
      return "granted";
    case "permanentlyDenied":
      return "denied";
    case "denied":
    case "restricted":
    case "limited":
    case "provisional":
      return "default";
  }
}

export async function _requestNotifyPermission(context: ExecutionContext): Promise<NotifyPermission> {
  await context.platform.permissions.request("notification");
  return _notifyPermission(context);
}
