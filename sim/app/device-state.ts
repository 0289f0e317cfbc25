import type { FileKind } from "../../src/platform/file-picker.ts";
import type { RingingRequest } from "../../src/platform/incoming-calls.ts";
import type { ChannelSettings, NotificationSettings } from "../../src/platform/local-notifications.ts";
import type { Permission, PermissionStatus } from "../../src/platform/permissions.ts";
import type { PushData, PushMessage } from "../../src/platform/push-client.ts";
import type { Brightness, DeviceOrientation, LifecycleState } from "../../src/platform/ui.ts";
import type { ChromiumSource } from "../chromium/browser.ts";
import type { InspectInfo } from "../chromium/devtools-endpoint.ts";
import type { ContextKind } from "../device/sim-context.ts";
import type { NetworkProfile } from "../device/network.ts";
import type { PhoneSettings, ScreenTurn } from "../device/phone-settings.ts";

/**
 * The device's whole state as `GET /api/state` answers it, which the panel and scripts read. Every member
 * is always there; what does not exist at the moment is `null`. docs/control-api.md describes each member.
 */
export interface DeviceState {
  /** How the simulator was started. */
  readonly simulator: SimulatorInfo;
  /** The app's process, its screen and the system UI it set. */
  readonly app: AppState;
  /** The phone's own settings and which way its screen stands. */
  readonly device: PhoneDeviceState;
  /** The notification tray, oldest first: at most 50, as on Android. */
  readonly notifications: readonly TrayNotification[];
  /** How many notifications the system did not show because the notification permission was not granted. */
  readonly blockedNotifications: number;
  /** How many new notifications the system did not show because the app already had 50 in the tray. */
  readonly droppedNotifications: number;
  /** The notification channels the app created. */
  readonly channels: readonly ChannelSettings[];
  /** The notifications the push client itself posted for a message's notification part. */
  readonly pushTray: readonly PushTrayState[];
  /** The push client. */
  readonly push: PushState;
  /** The calls the incoming-call service holds. */
  readonly calls: readonly CallState[];
  /** Per runtime permission: its status now and what the next prompt answers. */
  readonly permissions: Readonly<Record<Permission, PermissionState>>;
  /** The file picker. */
  readonly picker: PickerState;
  /** The preferences file, key by key. */
  readonly preferences: readonly PreferenceState[];
  /** The URL launcher. */
  readonly launcher: LauncherState;
  /** What is offline. */
  readonly network: NetworkState;
  /** The latest upload, `null` before the first. */
  readonly upload: UploadState | null;
  /** The demo home's records, `null` when the home is not the demo. */
  readonly home: HomeState | null;
  /** The latest frame of the phone's screen, `null` before the first. */
  readonly screen: FrameState | null;
  /** The log feed. */
  readonly log: LogState;
  /** Errors the app's code threw into the device; a healthy run has none. */
  readonly errors: readonly ErrorState[];
}

export interface SimulatorInfo {
  /** The panel's address. */
  readonly panel: string;
  /** The web app the shell shows. */
  readonly homeOrigin: string;
  /** The home is the built-in demo home. */
  readonly demoHome: boolean;
  /** No browser window shows the phone. */
  readonly headless: boolean;
  /** The Chromium the web view runs on. */
  readonly chromium: ChromiumState;
  /** The device's storage folder. */
  readonly dataDir: string;
  /** The app was started with a push configuration. */
  readonly pushConfigured: boolean;
  /** The page's remote-debugging port asked for (0: any free one), `null` with --no-inspect. */
  readonly inspectPort: number | null;
  /** How to attach DevTools or a CDP client to the page shown now; `null` while none can be inspected. */
  readonly inspect: InspectInfo | null;
  /** Where a home service's Admin SDK is pointed to send to the phones (see `FcmProxyInfo`). */
  readonly fcmProxy: FcmProxyInfo;
  /** This phone's number: `/api/phones/{phone}/…` reaches it. */
  readonly phone: number;
  /** How many phones the simulator runs. */
  readonly phones: number;
}

export interface FcmProxyInfo {
  /** The HTTPS proxy for `HTTPS_PROXY`: the panel's address. */
  readonly url: string;
  /** The local CA's certificate a backend trusts (PEM). */
  readonly caFile: string;
  /** The preload for a Node backend's `NODE_OPTIONS="--require …"`. */
  readonly nodePreload: string;
}

export interface PhoneDeviceState {
  /** The phone's settings, which its web view follows; kept in the data folder. */
  readonly settings: PhoneSettings;
  /** How the member holds the phone. */
  readonly held: ScreenTurn;
  /** Which way the screen stands: the app's orientation lock, else how the phone is held. */
  readonly screen: ScreenTurn;
  /** The app leaves the orientation to the member's hand. */
  readonly orientationFree: boolean;
  /** The system's bars, in dp. */
  readonly bars: SystemBarsState;
  /** The soft keyboard. */
  readonly keyboard: KeyboardState;
  /** What the web view gets of the screen, in dp from the screen's top left corner: the page's viewport. */
  readonly webView: WebViewBox;
}

export interface SystemBarsState {
  /** The status bar's height along the top: 24, or the cutout's height upright when it is taller. */
  readonly statusBar: number;
  /** The navigation bar. */
  readonly navigationBar: {
    /** Along the bottom, or at the right edge (three buttons, turned). */
    readonly edge: "bottom" | "right";
    /** Its thickness: 24 for gesture navigation, 48 for three buttons. */
    readonly size: number;
  };
}

export interface KeyboardState {
  /** Whether it is up over the app. */
  readonly shown: boolean;
  /** Its height from the screen's bottom edge while it is up; 0 while it is down. */
  readonly height: number;
}

export interface WebViewBox {
  /** Its left edge. */
  readonly x: number;
  /** Its top edge: below the status bar. */
  readonly y: number;
  /** Its width: `innerWidth` with `width=device-width`. */
  readonly width: number;
  /** Its height: `innerHeight`. */
  readonly height: number;
}

export interface ChromiumState {
  /** Its executable. */
  readonly path: string;
  /** Its version as it reports it. */
  readonly version: string;
  /** Where it was found: given explicitly, on the system, or from npm. */
  readonly source: ChromiumSource;
}

export interface AppState {
  /** The app's process is running. */
  readonly running: boolean;
  /** The app is in front. */
  readonly inFront: boolean;
  /** The app's lifecycle state. */
  readonly lifecycle: LifecycleState;
  /** How many times the app was started. */
  readonly launches: number;
  /** The latest start, `null` before the first. */
  readonly lastLaunch: LaunchState | null;
  /** The web view's address, `null` without a page. */
  readonly pageUrl: string | null;
  /** The app's web view: "live"; "gone" when its browser died, until the next launch; "none" while the app is not running. */
  readonly webView: "live" | "gone" | "none";
  /** What the shell's screen shows, `null` before the app showed one. */
  readonly screen: ScreenState | null;
  /** The status bar as the shell set it, `null` before it did. */
  readonly statusBar: StatusBarState | null;
  /** The preferred orientations; empty means free. */
  readonly orientations: readonly DeviceOrientation[];
  /** Background runs of the push handler. */
  readonly backgroundRuns: BackgroundRunsState;
}

export interface LaunchState {
  /** When, in milliseconds since the epoch. */
  readonly at: number;
  /** A notification tap started the app. */
  readonly fromNotification: boolean;
  /** That notification's payload, `null` without one. */
  readonly payload: string | null;
  /** The push message whose tray entry started the app, `null` without one. */
  readonly initialMessage: PushMessage | null;
}

export interface ScreenState {
  /** "loading" (the loading indicator) or "webView". */
  readonly body: "loading" | "webView";
  /** The screen's background colour as CSS "#RRGGBBAA". */
  readonly background: string;
  /** The offline overlay, `null` while it is not shown. */
  readonly overlay: OverlayState | null;
}

export interface OverlayState {
  /** The overlay's message. */
  readonly text: string;
  /** Its button's label. */
  readonly button: string;
}

export interface StatusBarState {
  /** CSS "#RRGGBBAA". */
  readonly color: string;
  /** The status bar's brightness. */
  readonly brightness: Brightness;
  /** Its icons' brightness. */
  readonly iconBrightness: Brightness;
}

export interface BackgroundRunsState {
  /** Runs not yet finished. */
  readonly running: number;
  /** All runs since the device started. */
  readonly total: number;
}

export interface TrayNotification {
  /** The notification id: a signed 32-bit integer. */
  readonly id: number;
  /** Android's notification tag, `null` without one: the tag and the id together name the notification. */
  readonly tag: string | null;
  /** The notification's title. */
  readonly title: string;
  /** Its text. */
  readonly body: string;
  /** The text handed back on a tap. */
  readonly payload: string;
  /** The channel as it stood when the notification was posted. */
  readonly channel: ChannelSettings;
  /** Everything the shell asked for. */
  readonly settings: NotificationSettings;
  /** An insistent alarm still ringing. */
  readonly sounding: boolean;
  /** When, in milliseconds since the epoch. */
  readonly postedAt: number;
  /** Which execution context posted it. */
  readonly postedBy: ContextKind;
}

export interface PushTrayState {
  /** What `POST /api/push-tray/tap` and `/dismiss` name it by. */
  readonly key: number;
  /** The notification part's title, `null` without one. */
  readonly title: string | null;
  /** Its text, `null` without one. */
  readonly body: string | null;
  /** The message's data. */
  readonly data: PushData;
  /** When, in milliseconds since the epoch. */
  readonly postedAt: number;
}

export interface PushState {
  /** The app has a push configuration. */
  readonly configured: boolean;
  /** The registration token, `null` without one. */
  readonly token: string | null;
  /** The app registered its background handler. */
  readonly backgroundHandler: boolean;
  /** How many messages the push service delivered. */
  readonly deliveries: number;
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

export interface PermissionState {
  /** The status now. */
  readonly status: PermissionStatus;
  /** What the next prompt answers; `null` is no status at all. */
  readonly nextAnswer: PermissionStatus | null;
}

export interface PickerState {
  /** A request waits for an answer. */
  readonly open: boolean;
  /** The kinds asked for, oldest first. */
  readonly requests: readonly FileKind[];
  /** Answers not yet taken, in the order they will be. */
  readonly queued: readonly QueuedPickerAnswer[];
}

/** A queued answer of the picker. */
export type QueuedPickerAnswer =
  | {
      /** The user closes the picker. */
      readonly kind: "cancel";
    }
  | {
      /** The user picks a file. */
      readonly kind: "file";
      /** Where the file is. */
      readonly path: string;
      /** The name the picker gives it. */
      readonly name: string;
      /** Its length in bytes. */
      readonly size: number;
    };

export interface PreferenceState {
  /** The preference's key. */
  readonly key: string;
  /** The kind of value stored. */
  readonly type: "string" | "int" | "bool";
  /** An int as decimal text. */
  readonly value: string | boolean;
}

export interface LauncherState {
  /** URLs launched in other apps, oldest first. */
  readonly launched: readonly string[];
  /** URLs no app could take. */
  readonly refused: readonly string[];
}

export interface NetworkState {
  /** The phone's network for the page and the shell's HTTP client: "online", "offline", "slow-3g" or "fast-3g". */
  readonly profile: NetworkProfile;
  /** The phone has no network: the profile is "offline". */
  readonly deviceOffline: boolean;
  /** The demo home drops every request; `null` when the home is not the demo. */
  readonly homeOffline: boolean | null;
}

export interface UploadState {
  /** The upload address. */
  readonly url: string;
  /** The file's name as sent. */
  readonly filename: string;
  /** File bytes handed to the network so far. */
  readonly sent: number;
  /** The file's length, `null` when unknown. */
  readonly total: number | null;
  /** Still sending, answered, or failed before an answer. */
  readonly state: "sending" | "done" | "failed";
  /** The server's status, `null` until it answered. */
  readonly status: number | null;
}

export interface HomeState {
  /** The demo home's origin. */
  readonly origin: string;
  /** The call-decline reports it received, oldest first. */
  readonly declineReports: readonly DeclineReportState[];
  /** The uploads it received, oldest first. */
  readonly uploads: readonly HomeUploadState[];
}

export interface DeclineReportState {
  /** The body parsed as JSON; the raw text when it is not JSON. */
  readonly body: unknown;
  /** The request's Content-Type, `null` without one. */
  readonly contentType: string | null;
}

export interface HomeUploadState {
  /** The form field of the file part. */
  readonly field: string;
  /** The file part's file name. */
  readonly filename: string;
  /** The file part's Content-Type. */
  readonly contentType: string;
  /** Bytes received. */
  readonly size: number;
  /** Hex SHA-256 of the bytes received. */
  readonly sha256: string;
  /** The request's Authorization header, `null` when none came. */
  readonly authorization: string | null;
}

export interface FrameState {
  /** The frame's number, as `GET /api/screen?after=N` counts. */
  readonly frame: number;
  /** The page's width in CSS pixels. */
  readonly width: number;
  /** The page's height in CSS pixels. */
  readonly height: number;
}

export interface LogState {
  /** The number of the newest log entry. */
  readonly last: number;
}

export interface ErrorState {
  /** Where the device caught it. */
  readonly where: string;
  /** The error's message. */
  readonly message: string;
}
