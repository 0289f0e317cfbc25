import { errorText } from "../../src/common/errors.ts";
import type { Permission, PermissionStatus } from "../../src/platform/permissions.ts";
import type { SimDevice } from "../device/device.ts";
import type { StoredValue } from "../device/preferences.ts";
import { PERMISSIONS, type ControlParts } from "./control-parts.ts";
import type {
  DeviceState,
  LaunchState,
  PermissionState,
  PreferenceState,
  QueuedPickerAnswer,
} from "./device-state.ts";
import type { ObservedWebViews } from "./observed-web-views.ts";

/**
 * The device's whole state as one document, read from its parts as they stand now. `nextAnswers` are the
 * prompts' next answers as the control API set them (a permission never set answers "denied"), and
 * `pickerAnswers` the picker's answers still waiting.
 */
export async function stateDocument(
  parts: ControlParts,
  nextAnswers: ReadonlyMap<Permission, PermissionStatus | null>,
  pickerAnswers: readonly QueuedPickerAnswer[],
): Promise<DeviceState> {
  const { device } = parts;
  const { ui, notifications, push, calls, permissions, filePicker, urlLauncher } = device;
  const screen = ui.screen;
  const home = parts.home;
  const frame = parts.screen.frame;
  const upload = parts.http.upload;
  return {
    simulator: parts.info(),
    app: {
      running: device.isRunning,
      inFront: device.isInFront,
      lifecycle: ui.lifecycle,
      launches: device.launchCount,
      lastLaunch: launchOf(device.launches.at(-1)),
      pageUrl: pageUrl(device),
      webView: device.webViews.current !== undefined ? "live" : device.webViews.gone ? "gone" : "none",
      screen:
        screen === undefined
          ? null
          : {
              body: screen.body.kind,
              background: css(screen.background),
              overlay:
                screen.overlay === undefined
                  ? null
                  : { text: screen.overlay.message.text, button: screen.overlay.button.label },
            },
      statusBar:
        ui.statusBar === undefined
          ? null
          : {
              color: css(ui.statusBar.statusBarColor),
              brightness: ui.statusBar.statusBarBrightness,
              iconBrightness: ui.statusBar.statusBarIconBrightness,
            },
      orientations: [...ui.orientations],
      backgroundRuns: {
        running: push.backgroundRuns.filter((run) => !run.done).length,
        total: push.backgroundRunCount,
      },
    },
    device: parts.phoneSettings.state(),
    notifications: [...notifications.posted.values()].map((n) => ({
      id: n.id,
      tag: n.tag ?? null,
      title: n.title,
      body: n.body,
      payload: n.payload,
      channel: n.channel,
      settings: n.settings,
      sounding: notifications.isSounding(n),
      postedAt: n.postedAt,
      postedBy: n.postedBy,
    })),
    blockedNotifications: notifications.blockedCount,
    droppedNotifications: notifications.dropped,
    channels: [...notifications.channels.values()],
    pushTray: [...push.tray.values()].map((entry) => ({
      key: entry.key,
      title: entry.title ?? null,
      body: entry.body ?? null,
      data: entry.message.data,
      postedAt: entry.postedAt,
    })),
    push: {
      configured: push.configured,
      token: push.token ?? null,
      backgroundHandler: push.hasBackgroundHandler,
      deliveries: push.deliveryCount,
    },
    calls: calls.active.map((call) => ({
      id: call.id,
      state: call.state,
      shownAt: call.shownAt,
      request: call.request,
    })),
    // PERMISSIONS lists every permission, so each key is there.
    permissions: Object.fromEntries(
      PERMISSIONS.map((p): [Permission, PermissionState] => [
        p,
        {
          status: permissions.status(p),
          nextAnswer: nextAnswers.has(p) ? (nextAnswers.get(p) ?? null) : "denied",
        },
      ]),
    ) as Record<Permission, PermissionState>,
    picker: {
      open: filePicker.waiting > 0,
      requests: [...filePicker.requests],
      queued: pickerAnswers,
    },
    preferences: [...(await device.preferences.read())].map(([key, stored]) => preferenceOf(key, stored)),
    launcher: { launched: [...urlLauncher.launched], refused: [...urlLauncher.refused] },
    network: {
      profile: device.http.profile,
      deviceOffline: device.http.offline,
      homeOffline: home?.offline ?? null,
    },
    upload:
      upload === undefined ? null : { ...upload, total: upload.total ?? null, status: upload.status ?? null },
    home:
      home === undefined
        ? null
        : {
            origin: home.origin,
            declineReports: home.declineReports.map((r) => ({
              body: r.body,
              contentType: r.contentType ?? null,
            })),
            uploads: home.uploads.map(({ path: _path, ...record }) => ({
              ...record,
              authorization: record.authorization ?? null,
            })),
          },
    screen: frame === undefined ? null : { frame: frame.seq, width: frame.width, height: frame.height },
    log: { last: parts.feed.last },
    errors: device.errors.map((e) => ({ where: e.where, message: errorText(e.error) })),
  };
}

function pageUrl(device: SimDevice<ObservedWebViews>): string | null {
  const view = device.webViews.current;
  try {
    return view?.page.url() ?? null;
  } catch {
    return null;
  }
}

function launchOf(launch: SimDevice["launches"][number] | undefined): LaunchState | null {
  if (launch === undefined) return null;
  return {
    at: launch.at,
    fromNotification: launch.details.didNotificationLaunchApp,
    payload: launch.details.response?.payload ?? null,
    initialMessage: launch.initialMessage ?? null,
  };
}

function preferenceOf(key: string, stored: StoredValue): PreferenceState {
  return { key, type: stored.type, value: stored.type === "int" ? stored.value.toString() : stored.value };
}

/** An ARGB colour as CSS "#RRGGBBAA". */
export function css(argb: number): string {
  const hex = (argb >>> 0).toString(16).padStart(8, "0").toUpperCase();
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}
