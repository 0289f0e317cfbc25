/**
 * The phone's side of the shadows: what Android itself holds for the app, and so what outlives the app's process
 * (posted notifications with their extras and pending intents, channels, preferences on disk, granted
 * permissions, the ring-out of a posted notification), and what it did at the app's request. The app's process is
 * only ever given these through the shadow classes; tests read them to see what a member would see.
 */
import { readFileSync, readdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeAndroidResources } from "../../../android/scripts/android-resources.ts";
import type { ApiLevel } from "./api-levels.ts";
import type { Disk, Server, ServerRequest } from "./network.ts";

export const APP_PACKAGE = "app.quvora.shell";
const APP_RESOURCES = new URL("../../../android/App_Resources/Android/src/main/", import.meta.url);

/** NotificationManager.IMPORTANCE_NONE: the member blocked the channel. */
export const IMPORTANCE_NONE = 0;

/** NotificationManagerService's MAX_PACKAGE_NOTIFICATIONS: a 51st notification of one app is dropped. */
export const NOTIFICATION_LIMIT = 50;

/** An extra's value that only another app's class loader can read (a foreign Parcelable). */
export class ForeignParcelable {
  constructor(readonly className: string) {}
}

export type ExtraValue = string | number | boolean | ForeignParcelable;

export interface IntentRecord {
  action: string | null;
  component: string | null;
  data: string | null;
  flags: number;
  extras: Map<string, ExtraValue> | null;
}

export type PendingKind = "activity" | "broadcast" | "service";

/** A PendingIntent as the system holds it: its intent lives in the system, not in the app's process. */
export interface PendingRecord {
  readonly kind: PendingKind;
  readonly requestCode: number;
  readonly flags: number;
  intent: IntentRecord;
}

export interface ChannelRecord {
  id: string;
  name: string;
  importance: number;
  description: string | null;
  soundUri: string | null;
  audioUsage: number | null;
  vibrationPattern: number[] | null;
  lockscreenVisibility: number | null;
  bypassDnd: boolean;
}

/** What a built notification carries into the system. */
export interface NotificationRecord {
  channelId: string | null;
  title: string | null;
  text: string | null;
  subText: string | null;
  category: string | null;
  flags: number;
  ongoing: boolean;
  timeoutAfterMs: number | null;
  contentIntent: PendingRecord | null;
  fullScreenIntent: PendingRecord | null;
  deleteIntent: PendingRecord | null;
  actions: { title: string; intent: PendingRecord | null }[];
  callStyle: { caller: string; decline: PendingRecord; answer: PendingRecord; video: boolean } | null;
  /** Notification.extras: the builder's own and those the app added. */
  extras: Map<string, ExtraValue>;
}

export interface PostedNotification {
  readonly tag: string | null;
  readonly id: number;
  readonly notification: NotificationRecord;
  readonly postedAt: number;
  /** The system's own ring-out (`setTimeoutAfter`), which runs whatever becomes of the app's process. */
  cancelTimeout: (() => void) | undefined;
}

export type PreferenceValue =
  | { readonly type: "string"; readonly value: string }
  | { readonly type: "long"; readonly value: bigint }
  | { readonly type: "boolean"; readonly value: boolean };

/** The system's own timers: they run on the phone's clock and survive the app's process. */
export interface SystemTimers {
  now(): number;
  setTimer(ms: number, fn: () => void): () => void;
}

export interface ServiceRecord {
  readonly className: string;
  /** Started with startForegroundService: it must call startForeground before it may stop. */
  readonly mustPromote: boolean;
  foreground: boolean;
  foregroundTypes: number;
  instance: unknown;
}

/** The resources the app is built with: those in App_Resources and those the resource script generates. */
function builtResources(): Set<string> {
  const names = new Set<string>();
  const add = (path: string): void => {
    const [folder, file] = path.split("/");
    if (folder === undefined || file === undefined) return;
    names.add(`${folder.split("-")[0]}/${file.replace(/\.[^.]+$/, "").replace(/\.9$/, "")}`);
  };
  const res = new URL("res/", APP_RESOURCES);
  for (const folder of readdirSync(res)) {
    for (const file of readdirSync(new URL(`${folder}/`, res))) add(`${folder}/${file}`);
  }
  const scratch = mkdtempSync(join(tmpdir(), "quvora-res-"));
  try {
    for (const path of writeAndroidResources(scratch)) add(path);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  return names;
}

let resourcesOnce: Set<string> | undefined;

function manifestPermissions(): Set<string> {
  const manifest = readFileSync(new URL("AndroidManifest.xml", APP_RESOURCES), "utf8");
  return new Set([...manifest.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]!));
}

export class AndroidSystem {
  readonly resources: ReadonlySet<string>;
  readonly resourceIds = new Map<string, number>();
  readonly manifestPermissions: Set<string>;
  readonly grantedPermissions = new Set<string>();
  /** What the member answers the next permission prompt for each permission; unlisted ones are denied. */
  readonly promptAnswers = new Map<string, "grant" | "deny" | "denyForGood">();
  /** Permissions the member denied once: Android then shows the rationale. */
  readonly deniedOnce = new Set<string>();
  /**
   * Permissions denied for good (ActivityCompat.requestPermissions, "Android 11: a second denial means don't ask
   * again"): no rationale, and a request answers denied without a prompt.
   */
  readonly deniedForGood = new Set<string>();
  /** Every permission a prompt showed the member, in order. */
  readonly prompts: string[] = [];
  /** The member's switch for all of the app's notifications (Settings › Notifications). */
  notificationsEnabled = true;
  fullScreenIntentAllowed = true;
  keyguardLocked = false;
  /**
   * The screen's insets in pixels, as the window gets them: the system bars (and the keyboard) that core pads
   * the content by, and the display cutout, which is not part of them (edge-to-edge, target SDK 35).
   */
  insets = {
    left: 0,
    top: 63,
    right: 0,
    bottom: 126,
    cutoutLeft: 0,
    cutoutTop: 0,
    cutoutRight: 0,
    cutoutBottom: 0,
  };
  /** Whether another app takes the intent: by default a browser takes web links, the dialer tel: ones. */
  otherApps: (intent: IntentRecord) => boolean = (intent) =>
    intent.action === "android.intent.action.VIEW" && /^(https?|tel|mailto):/.test(intent.data ?? "");
  /** The documents the phone's storage holds, by content URI: what a picker offers and a resolver opens. */
  readonly documents = new Map<string, { name: string; bytes: Uint8Array }>();
  /** What the member picks in the next file picker: a document's URI, or `undefined` to back out. */
  nextPick: string | undefined;
  /** Where the phone's requests go; by default every host answers 204. */
  server: Server = () => ({ status: 204 });
  /** The app's files on storage, by path. */
  readonly disk: Disk = new Map();
  /** Every request the app sent, in order. */
  readonly requests: ServerRequest[] = [];
  /** Whether the app carries a Firebase configuration. */
  firebaseConfigured = true;
  pushToken = "fcm-token-1";
  readonly channels = new Map<string, ChannelRecord>();
  readonly notifications = new Map<string, PostedNotification>();
  readonly pendingIntents: PendingRecord[] = [];
  readonly preferences = new Map<string, Map<string, PreferenceValue>>();
  readonly services = new Map<string, ServiceRecord>();
  /** Logcat lines, "<tag>: <line>". */
  readonly logcat: string[] = [];
  /** Everything the app asked Android to start: activities, broadcasts, services. */
  readonly started: { kind: PendingKind; intent: IntentRecord }[] = [];
  /** Notifications Android did not post, with the reason it gives in its own log. */
  readonly dropped: { tag: string | null; id: number; reason: string }[] = [];
  /** Why the app was brought down, one entry per crash; a crash also ends the process. */
  readonly crashes: string[] = [];

  constructor(
    readonly level: ApiLevel,
    readonly timers: SystemTimers,
  ) {
    resourcesOnce ??= builtResources();
    this.resources = resourcesOnce;
    [...this.resources].sort().forEach((name, i) => this.resourceIds.set(name, 0x7f01_0000 + i));
    this.manifestPermissions = manifestPermissions();
    // Runtime permissions start denied; the notification permission exists from Android 13 only.
    if (level < 33) this.grantedPermissions.add("android.permission.POST_NOTIFICATIONS");
  }

  now(): number {
    return this.timers.now();
  }

  /** What the member sees in the tray, oldest first. */
  tray(): PostedNotification[] {
    return [...this.notifications.values()].sort((a, b) => a.postedAt - b.postedAt);
  }

  /** Whether Android posts the app's notifications at all: the member's switch, and on 13+ the permission. */
  appNotificationsAllowed(): boolean {
    return (
      this.notificationsEnabled &&
      (this.level < 33 || this.grantedPermissions.has("android.permission.POST_NOTIFICATIONS"))
    );
  }

  preferencesFile(name: string): Map<string, PreferenceValue> {
    let file = this.preferences.get(name);
    if (file === undefined) {
      file = new Map();
      this.preferences.set(name, file);
    }
    return file;
  }

  /**
   * PendingIntent.getX: the same kind, component, action, data and request code name one record; with
   * FLAG_UPDATE_CURRENT its extras are replaced by the new intent's.
   */
  pendingIntent(kind: PendingKind, requestCode: number, intent: IntentRecord, flags: number): PendingRecord {
    const same = this.pendingIntents.find(
      (p) =>
        p.kind === kind &&
        p.requestCode === requestCode &&
        p.intent.action === intent.action &&
        p.intent.component === intent.component &&
        p.intent.data === intent.data,
    );
    if (same !== undefined) {
      same.intent = { ...same.intent, extras: intent.extras === null ? null : new Map(intent.extras) };
      return same;
    }
    const record: PendingRecord = { kind, requestCode, flags, intent: copyIntent(intent) };
    this.pendingIntents.push(record);
    return record;
  }

  crash(reason: string): void {
    this.crashes.push(reason);
  }
}

export function notificationKey(tag: string | null, id: number): string {
  return `${tag ?? ""}|${id}`;
}

export function copyIntent(intent: IntentRecord): IntentRecord {
  return { ...intent, extras: intent.extras === null ? null : new Map(intent.extras) };
}
