/**
 * Shadows of the `android.*` classes the app calls: plain classes built afresh for every process, over the
 * phone's system state. Each records what it was asked and keeps the Android rule the app relies on; the rule's
 * source is named where it is kept. Only what the app uses is here.
 */
import {
  APP_PACKAGE,
  ForeignParcelable,
  IMPORTANCE_NONE,
  NOTIFICATION_LIMIT,
  copyIntent,
  notificationKey,
  type AndroidSystem,
  type ChannelRecord,
  type ExtraValue,
  type IntentRecord,
  type NotificationRecord,
  type PendingKind,
  type PendingRecord,
} from "./system.ts";
import { buildWebkit } from "./webkit.ts";

/** What the shadows need of the phone beyond its state: starting the app's components. */
export interface ComponentHost {
  /**
   * This state is read and changed by the shadows and is not created here, so what they keep in it
   * (channels, notifications, preferences, services) can outlast one set of shadow classes.
   */
  readonly system: AndroidSystem;
  /** Android delivers the intent to the component it names, starting the app's process when needed. */
  deliver(kind: PendingKind, intent: IntentRecord): void;
  /** The app's process is brought down: Android shows "Quvora keeps stopping". */
  crash(reason: string): void;
  /** Runs `fn` on the app's main looper, after the current work. */
  post(fn: () => void): void;
  /** An activity's started activity answered (onActivityResult). */
  activityResult(activity: object, requestCode: number, resultCode: number, intent: unknown): void;
}

/**
 * Thrown wherever a shadow keeps an Android refusal. Being a JavaScript Error, it can be caught
 * and read like any other, and the Java class stays readable in `javaClass`.
 */
export class JavaException extends Error {
  constructor(
    readonly javaClass: string,
    message: string,
  ) {
    // The class name becomes part of the message, so getMessage() gives
    // "java.lang.SecurityException: Starting FGS with type 64 ..." and not only the second half.
    super(`${javaClass}: ${message}`);
  }
  getMessage(): string {
    return this.message;
  }
}

/** A Java Set or List over JavaScript values, as far as the app reads one. */
export class JavaCollection<T> {
  /**
   * The array passed in is kept, not copied, so add() changes the caller's array too.
   * Bundle.keySet passes a fresh array for that reason, and toArray() hands out a copy.
   */
  constructor(protected readonly _items: T[] = []) {}
  /**
   * Duplicates are refused as in a Java Set, with false as the answer. Equality is that of
   * Array.includes: strings compare by value, objects by identity.
   */
  add(value: T): boolean {
    if (this._items.includes(value)) return false;
    this._items.push(value);
    return true;
  }
  size(): number {
    return this._items.length;
  }
  isEmpty(): boolean {
    return this._items.length === 0;
  }
  toArray(): T[] {
    return [...this._items];
  }
  contains(value: T): boolean {
    return this._items.includes(value);
  }
  /**
   * An index outside the list gives undefined; nothing is thrown.
   */
  get(index: number): T | undefined {
    return this._items[index];
  }
}

/** The directory Context.getCacheDir names. */
const CACHE_DIR = "/data/user/0/app.quvora.shell/cache";

/**
 * Every class below closes over this call's `host`, `preferenceFiles` and `appContext`, so each
 * call makes an independent set. An object from one call is not an `instanceof` the classes of
 * another. Anything that must survive the process belongs in `host.system`, not in a variable or
 * static in here.
 */
export function buildAndroid(
  host: ComponentHost,
  base64: (bytes: ArrayLike<number | null>) => string,
  streams: {
    InputStream: new (bytes: Uint8Array) => object;
    File: new (path: string) => object;
  },
) {
  const system = host.system;

  class Uri {
    constructor(private readonly _text: string) {}
    static parse(text: string): Uri {
      return new Uri(text);
    }
    getLastPathSegment(): string | null {
      return this._text.split("/").pop() ?? null;
    }
    toString(): string {
      return this._text;
    }
  }

  /**
   * A Bundle is unparcelled on first access. Before Android 13 every value is read then, so one Parcelable of a
   * class the app cannot load throws BadParcelableException from any read; from 13 values are read lazily, and
   * only reading that value throws (Bundle / Parcel.readLazyValue).
   */
  class Bundle {
    /**
     * The map is held by reference. Intent.getExtras and replaceExtras copy it where the two sides
     * must not share changes, while reads that drop the Bundle at once pass the record's own map.
     */
    constructor(readonly _values: Map<string, ExtraValue> = new Map()) {}
    /**
     * Below level 33 the key is ignored and the first foreign value throws, so getString("a")
     * fails because of a foreign "b". From 33 only the value under the asked key throws:
     * getString("a") works and get("b") fails. A call without a key matches no name from 33 on, so
     * listing or testing keys passes there.
     */
    private _unparcel(key?: string): void {
      for (const [name, value] of this._values) {
        if (!(value instanceof ForeignParcelable)) continue;
        if (system.level >= 33 && key !== name) continue;
        throw new JavaException(
          "android.os.BadParcelableException",
          `ClassNotFoundException when unmarshalling: ${value.className}`,
        );
      }
    }
    keySet(): JavaCollection<string> {
      this._unparcel();
      return new JavaCollection([...this._values.keys()]);
    }
    get(key: string): unknown {
      this._unparcel(key);
      // A missing key reads as null, as in Java, not as undefined.
      return this._values.get(key) ?? null;
    }
    getString(key: string): string | null {
      this._unparcel(key);
      const value = this._values.get(key);
      // A value of another type is treated as missing: a number under this key gives null, and
      // getInt gives its fallback for a string.
      return typeof value === "string" ? value : null;
    }
    getInt(key: string, fallback = 0): number {
      this._unparcel(key);
      const value = this._values.get(key);
      return typeof value === "number" ? value : fallback;
    }
    putString(key: string, value: string): void {
      this._values.set(key, value);
    }
    containsKey(key: string): boolean {
      this._unparcel();
      return this._values.has(key);
    }
  }

  // A class of its own so that app code can tell this case from other Java exceptions by
  // `instanceof`. Context.startActivity throws it when no other app takes the intent.
  class ActivityNotFoundException extends JavaException {}

  class ComponentName {
    constructor(
      private readonly _package: string,
      private readonly _class: string,
    ) {}
    getClassName(): string {
      return this._class;
    }
    getPackageName(): string {
      return this._package;
    }
  }

  class Intent {
    static ACTION_MAIN = "android.intent.action.MAIN";
    static ACTION_VIEW = "android.intent.action.VIEW";
    static ACTION_OPEN_DOCUMENT = "android.intent.action.OPEN_DOCUMENT";
    static CATEGORY_OPENABLE = "android.intent.category.OPENABLE";
    static CATEGORY_BROWSABLE = "android.intent.category.BROWSABLE";
    static EXTRA_MIME_TYPES = "android.intent.extra.MIME_TYPES";
    static FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    static FLAG_ACTIVITY_NO_USER_ACTION = 0x00040000;
    static URI_INTENT_SCHEME = 1;
    /**
     * The bare name refers to the function declared after this class, not to this static field, so
     * the call does not recurse. Function declarations are hoisted, so it is already there.
     */
    static parseUri = (uri: string, flags: number): Intent => parseUri(uri, flags);
    readonly _record: IntentRecord;
    /**
     * A string or nothing starts a new record. An existing IntentRecord is adopted as it is, so
     * setters on this Intent write into the caller's record; whoever needs them apart has to pass
     * a copy, as copyIntent makes.
     */
    constructor(action?: string | IntentRecord, data?: Uri) {
      this._record =
        typeof action === "object"
          ? action
          : {
              action: action ?? null,
              component: null,
              data: data?.toString() ?? null,
              flags: 0,
              extras: null,
            };
    }
    getAction(): string | null {
      return this._record.action;
    }
    setClassName(_context: unknown, className: string): Intent {
      // Only the class name is stored. getComponent fills in the app's own package, so a record
      // with a component means a component of this app, and startActivity skips its search for
      // other apps.
      this._record.component = className;
      return this;
    }
    getComponent(): ComponentName | null {
      return this._record.component === null ? null : new ComponentName(APP_PACKAGE, this._record.component);
    }
    setType(_type: string): Intent {
      return this;
    }
    getData(): Uri | null {
      return this._record.data === null ? null : Uri.parse(this._record.data);
    }
    setData(uri: Uri | null): Intent {
      this._record.data = uri?.toString() ?? null;
      return this;
    }
    getDataString(): string | null {
      return this._record.data;
    }
    addFlags(flags: number): Intent {
      // Adds to the flags already set, while setFlags replaces them all: 0x10000000 followed by
      // addFlags(0x00040000) gives 0x10040000.
      this._record.flags |= flags;
      return this;
    }
    setFlags(flags: number): Intent {
      this._record.flags = flags;
      return this;
    }
    getFlags(): number {
      return this._record.flags;
    }
    putExtra(key: string, value: ExtraValue): Intent {
      // Null extras mean that nothing was ever put, and getExtras then returns null instead of an
      // empty Bundle. The map is therefore made only at the first value.
      this._record.extras ??= new Map();
      this._record.extras.set(key, value);
      return this;
    }
    getExtras(): Bundle | null {
      // The Bundle gets its own copy of the map, so putString on it leaves the intent unchanged
      // until the Bundle is handed back through replaceExtras.
      return this._record.extras === null ? null : new Bundle(new Map(this._record.extras));
    }
    /** Intent.getStringExtra reads through the extras' Bundle, with its unparcelling. */
    getStringExtra(key: string): string | null {
      return this._record.extras === null ? null : new Bundle(this._record.extras).getString(key);
    }
    addCategory(_category: string): Intent {
      return this;
    }
    setComponent(component: ComponentName | null): Intent {
      this._record.component = component?.getClassName() ?? null;
      return this;
    }
    setSelector(_selector: Intent | null): void {}
    getIntExtra(key: string, fallback: number): number {
      // With extras present the read goes through a Bundle, so a foreign Parcelable can make even
      // this read of a number throw, by the rule of the phone's level.
      return this._record.extras === null ? fallback : new Bundle(this._record.extras).getInt(key, fallback);
    }
    hasExtra(key: string): boolean {
      return this._record.extras?.has(key) ?? false;
    }
    replaceExtras(extras: Bundle | null): Intent {
      // Copies the map, so later changes to the passed Bundle do not reach the intent. Null
      // removes the extras altogether.
      this._record.extras = extras === null ? null : new Map(extras._values);
      return this;
    }
  }

  /**
   * Intent.parseUri of an "intent:" link, as far as links carry it: the data URI from the scheme, the package,
   * and the string extras (S.name=value).
   */
  function parseUri(uri: string, _flags: number): Intent {
    const match = /^intent:(\/\/[^#]*)?#Intent;(.*);end$/.exec(uri);
    if (match === null) throw new JavaException("java.net.URISyntaxException", `${uri}: not an intent: URI`);
    // Each field is cut at its first "=", so a value may itself contain "=". The value is
    // percent-decoded, the name is not. When a name occurs twice, the Map keeps the last one.
    const fields = new Map(
      match[2]!
        .split(";")
        .map((field) => [
          field.slice(0, field.indexOf("=")),
          decodeURIComponent(field.slice(field.indexOf("=") + 1)),
        ]),
    );
    const scheme = fields.get("scheme");
    const intent = new Intent(
      fields.get("action") ?? Intent.ACTION_VIEW,
      match[1] === undefined || scheme === undefined ? undefined : Uri.parse(`${scheme}:${match[1]}`),
    );
    // The "S." prefix marks a string extra and is cut off, so "S.note=hi" becomes the extra "note"
    // with the value "hi". Fields with other prefixes are not turned into extras.
    for (const [name, value] of fields) if (name.startsWith("S.")) intent.putExtra(name.slice(2), value);
    return intent;
  }

  class PendingIntent {
    static FLAG_IMMUTABLE = 0x04000000;
    static FLAG_UPDATE_CURRENT = 0x08000000;
    constructor(readonly _record: PendingRecord) {}
    static getActivity(_c: unknown, code: number, intent: Intent, flags: number): PendingIntent {
      return PendingIntent._get("activity", code, intent, flags);
    }
    static getBroadcast(_c: unknown, code: number, intent: Intent, flags: number): PendingIntent {
      return PendingIntent._get("broadcast", code, intent, flags);
    }
    /** Android 12 (API 31) refuses a PendingIntent that says neither FLAG_IMMUTABLE nor FLAG_MUTABLE. */
    private static _get(kind: PendingKind, code: number, intent: Intent, flags: number): PendingIntent {
      // 0x02000000 is FLAG_MUTABLE. FLAG_UPDATE_CURRENT alone (0x08000000) shares no bit with the
      // mask 0x06000000 and is refused; together with FLAG_IMMUTABLE it is 0x0C000000 and passes.
      // The test does not look at the phone's level, so it holds on the older levels too.
      if ((flags & (PendingIntent.FLAG_IMMUTABLE | 0x02000000)) === 0) {
        throw new JavaException(
          "java.lang.IllegalArgumentException",
          "FLAG_IMMUTABLE or FLAG_MUTABLE required",
        );
      }
      // The phone's state decides which record stands behind this kind, code and intent; the
      // PendingIntent here is only a handle on it, made anew for each call.
      return new PendingIntent(system.pendingIntent(kind, code, intent._record, flags));
    }
  }

  class Notification {
    static FLAG_INSISTENT = 4;
    static FLAG_ONGOING_EVENT = 2;
    flags: number;
    readonly extras: Bundle;
    constructor(readonly _record: NotificationRecord) {
      // A copy the app may change after building, as it does in Java with `notification.flags |=
      // ...`. NotificationManager.notify puts this field back into the posted record, so such a
      // change counts only if it is made before notify().
      this.flags = _record.flags;
      // This Bundle shares the record's map, so a value put through `extras` before posting is
      // posted with it.
      this.extras = new Bundle(_record.extras);
    }
    getChannelId(): string | null {
      return this._record.channelId;
    }
  }

  class NotificationChannel {
    readonly _record: ChannelRecord;
    constructor(id: string, name: string, importance: number) {
      // Null marks a setting the app has not made, so a test can tell "not set" from a value the
      // app chose.
      this._record = {
        id,
        name,
        importance,
        description: null,
        soundUri: null,
        audioUsage: null,
        vibrationPattern: null,
        lockscreenVisibility: null,
        bypassDnd: false,
      };
    }
    setDescription(text: string): void {
      this._record.description = text;
    }
    setShowBadge(_show: boolean): void {}
    setBypassDnd(bypass: boolean): void {
      this._record.bypassDnd = bypass;
    }
    setSound(uri: Uri | null, attributes: AudioAttributes | null): void {
      this._record.soundUri = uri?.toString() ?? null;
      // Only the usage of the attributes is kept. Passing null attributes clears it, even if an
      // earlier call had set one.
      this._record.audioUsage = attributes?._usage ?? null;
    }
    enableVibration(_on: boolean): void {}
    setVibrationPattern(pattern: number[] | null): void {
      // The pattern is copied into a plain array, so the caller may reuse its own array
      // afterwards.
      this._record.vibrationPattern = pattern === null ? null : [...pattern];
    }
    enableLights(_on: boolean): void {}
    setLockscreenVisibility(visibility: number): void {
      this._record.lockscreenVisibility = visibility;
    }
    getImportance(): number {
      return this._record.importance;
    }
    getId(): string {
      return this._record.id;
    }
  }

  class StatusBarNotification {
    constructor(
      private readonly _tag: string | null,
      private readonly _id: number,
      private readonly _notification: NotificationRecord,
      private readonly _postTime: number,
    ) {}
    getTag(): string | null {
      return this._tag;
    }
    getId(): number {
      return this._id;
    }
    getPostTime(): number {
      return this._postTime;
    }
    getNotification(): Notification {
      return new Notification(this._notification);
    }
  }

  /**
   * The system's notifications, held by NotificationManagerService and not by the app: they stay posted, with
   * their extras and pending intents, when the app's process dies. notify() is dropped without an error when the
   * app may not post (no POST_NOTIFICATIONS on 13+, or the member switched the app's notifications off), when
   * the channel does not exist or is blocked (importance none), and when the app already shows 50
   * (NotificationManagerService.enqueueNotificationInternal, MAX_PACKAGE_NOTIFICATIONS).
   */
  class NotificationManager {
    static IMPORTANCE_NONE = IMPORTANCE_NONE;
    static IMPORTANCE_HIGH = 4;
    static IMPORTANCE_DEFAULT = 3;
    /**
     * Works out first whether Android would drop the post, then replaces whatever stands under the
     * same tag and id, together with its timeout. The caller gets no sign of a drop; it shows only
     * in `system.dropped`.
     */
    notify(tag: string | null, id: number, notification: Notification): void {
      const key = notificationKey(tag, id);
      const channel = system.channels.get(notification._record.channelId ?? "");
      // The first reason that applies is the one recorded, from the app's switch through the
      // channel to the limit. The limit concerns new keys only: with the tray full, a post under a
      // key already shown still updates it, while one under a new key is dropped.
      const reason = !system.appNotificationsAllowed()
        ? "notifications are off for the app"
        : channel === undefined
          ? `no channel found for ${notification._record.channelId}`
          : channel.importance === IMPORTANCE_NONE
            ? `channel ${channel.id} is blocked`
            : !system.notifications.has(key) && system.notifications.size >= NOTIFICATION_LIMIT
              ? `the app has already posted ${NOTIFICATION_LIMIT} notifications`
              : undefined;
      if (reason !== undefined) {
        system.dropped.push({ tag, id, reason });
        return;
      }
      // The post being replaced may have a timeout running. It is stopped here, as the new post
      // brings its own or none.
      system.notifications.get(key)?.cancelTimeout?.();
      // The copy freezes the flags at this moment: changing the app's Notification object
      // afterwards does not change the posted one. It is shallow, so the extras map is still the
      // same object.
      const record = { ...notification._record, flags: notification.flags };
      // The identity of this object stands for this one post. Delayed work compares against it to
      // find out whether the key has been posted again or removed in the meantime.
      const posted = {
        tag,
        id,
        notification: record,
        postedAt: system.now(),
        cancelTimeout: undefined as (() => void) | undefined,
      };
      // setTimeoutAfter: the system removes the notification and sends its delete intent, process or not.
      if (record.timeoutAfterMs !== null) {
        posted.cancelTimeout = system.timers.setTimer(record.timeoutAfterMs, () => {
          // Nothing is removed, and no delete intent sent, unless this very post is still showing.
          if (system.notifications.get(key) !== posted) return;
          system.notifications.delete(key);
          // Sent only on the timeout path; cancel() removes the notification without sending the
          // delete intent.
          if (record.deleteIntent !== null) sendPending(record.deleteIntent);
        });
      }
      system.notifications.set(key, posted);
    }
    /**
     * NotificationManagerService removes a cancelled notification on its own thread, after the call returns; until
     * then it is still active, and it still counts against the 50 the app may show.
     */
    cancel(tag: string | null, id?: number): void {
      // Java has two overloads, cancel(id) and cancel(tag, id). With one argument the id arrives
      // in `tag`: cancel(7) looks up the key of (null, 7), cancel("call", 7) that of ("call", 7).
      const key = id === undefined ? notificationKey(null, Number(tag)) : notificationKey(tag, id);
      const posted = system.notifications.get(key);
      if (posted === undefined) return;
      // A timer of zero puts the removal after the running code. Code that cancels one
      // notification and posts another at once, with the tray full, therefore still meets the
      // limit.
      system.timers.setTimer(0, () => {
        // If the same key was posted again before this runs, the entry is a different object and
        // the newer notification stays.
        if (system.notifications.get(key) !== posted) return;
        posted.cancelTimeout?.();
        system.notifications.delete(key);
      });
    }
    getActiveNotifications(): StatusBarNotification[] {
      // Every entry gets a copy of its record, so changing the flags of a notification read back
      // does not alter the posted one. To change it the app has to call notify() again.
      return system
        .tray()
        .map((p) => new StatusBarNotification(p.tag, p.id, { ...p.notification }, p.postedAt));
    }
    areNotificationsEnabled(): boolean {
      return system.appNotificationsAllowed();
    }
    /** Android keeps the member's own changes to an existing channel: only its name and description change. */
    createNotificationChannel(channel: NotificationChannel): void {
      // A channel the member blocked stays blocked: creating it again with IMPORTANCE_HIGH changes
      // the name and description but leaves its importance at none, and notify() goes on dropping
      // its posts.
      const existing = system.channels.get(channel._record.id);
      if (existing !== undefined) {
        existing.name = channel._record.name;
        existing.description = channel._record.description;
        return;
      }
      // The system keeps a copy, so setters called on the channel object after this have no effect
      // on it.
      system.channels.set(channel._record.id, { ...channel._record });
    }
    getNotificationChannel(id: string): NotificationChannel | null {
      const record = system.channels.get(id);
      if (record === undefined) return null;
      const channel = new NotificationChannel(record.id, record.name, record.importance);
      // The constructor takes only three of the fields; the others, such as sound and vibration,
      // are filled in here. The result is a snapshot, and its setters do not reach the system's
      // channel.
      Object.assign(channel._record, record);
      return channel;
    }
    deleteNotificationChannel(id: string): void {
      system.channels.delete(id);
    }
    canUseFullScreenIntent(): boolean {
      return system.fullScreenIntentAllowed;
    }
  }

  class KeyguardManager {
    static KeyguardDismissCallback = class KeyguardDismissCallback {
      onDismissSucceeded(): void {}
      onDismissCancelled(): void {}
      onDismissError(): void {}
    };
    isKeyguardLocked(): boolean {
      return system.keyguardLocked;
    }
    requestDismissKeyguard(_activity: unknown, callback: { onDismissSucceeded(): void } | null): void {
      // The lock is gone as soon as the call is made, but the callback comes through the main
      // looper, after the caller's current work. Code must not count on the callback having run
      // when this returns.
      system.keyguardLocked = false;
      host.post(() => callback?.onDismissSucceeded());
    }
  }

  /** SharedPreferences: one instance per file in the process, over the file on disk. */
  class SharedPreferences {
    constructor(private readonly _file: string) {}
    /**
     * Asks the phone for the file on each access and keeps no map of its own, so the values come
     * from the phone's storage and not from this process.
     */
    private get _values() {
      return system.preferencesFile(this._file);
    }
    contains(key: string): boolean {
      return this._values.has(key);
    }
    /**
     * A missing key gives undefined and so the caller's fallback. A key stored with another type
     * throws: getLong on a value written by putString is a ClassCastException, not the fallback.
     */
    private _typed(key: string, type: "string" | "long" | "boolean") {
      const value = this._values.get(key);
      if (value === undefined) return undefined;
      if (value.type !== type) {
        throw new JavaException("java.lang.ClassCastException", `${key} is not a ${type}`);
      }
      return value.value;
    }
    getString(key: string, fallback: string | null): string | null {
      return (this._typed(key, "string") as string | undefined) ?? fallback;
    }
    getLong(key: string, fallback: number): number {
      const value = this._typed(key, "long") as bigint | undefined;
      // The fallback is returned as given, while a stored value goes through javaLongOut and may
      // come back as a long object instead of a number.
      return value === undefined ? fallback : javaLongOut(value);
    }
    getBoolean(key: string, fallback: boolean): boolean {
      return (this._typed(key, "boolean") as boolean | undefined) ?? fallback;
    }
    edit(): SharedPreferencesEditor {
      return new SharedPreferencesEditor(this._values);
    }
  }

  class SharedPreferencesEditor {
    /**
     * The changes waiting for commit(), with null meaning removal. A later call for the same key
     * replaces the earlier one, so putString("a", "x") followed by remove("a") deletes "a".
     */
    private readonly _puts = new Map<string, import("./system.ts").PreferenceValue | null>();
    constructor(private readonly _values: Map<string, import("./system.ts").PreferenceValue>) {}
    putString(key: string, value: string): this {
      this._puts.set(key, { type: "string", value });
      return this;
    }
    putLong(key: string, value: number | RuntimeLong): this {
      // The conversion happens here and not in commit(), so an inexact number throws at the put
      // and leaves the stored file untouched.
      this._puts.set(key, { type: "long", value: javaLongIn(value) });
      return this;
    }
    putBoolean(key: string, value: boolean): this {
      this._puts.set(key, { type: "boolean", value });
      return this;
    }
    remove(key: string): this {
      this._puts.set(key, null);
      return this;
    }
    commit(): boolean {
      // Nothing reaches the file before this loop. An editor dropped without commit() or apply()
      // changes nothing.
      for (const [key, value] of this._puts) {
        if (value === null) this._values.delete(key);
        else this._values.set(key, value);
      }
      return true;
    }
    apply(): void {
      // Writes at once, so a value is already in the file when apply() returns, and a new process
      // started right afterwards finds it.
      this.commit();
    }
  }

  class Resources {
    getIdentifier(name: string, type: string, pkg: string): number {
      // Zero is Android's answer for "no such resource"; here it also covers every package but the
      // app's own. Callers have to test for 0 before using the id.
      if (pkg !== APP_PACKAGE) return 0;
      return system.resourceIds.get(`${type}/${name}`) ?? 0;
    }
  }

  /** What every Context of the app does: services, preferences, starting components. */
  class Context {
    static NOTIFICATION_SERVICE = "notification";
    static KEYGUARD_SERVICE = "keyguard";
    static MODE_PRIVATE = 0;
    getPackageName(): string {
      return APP_PACKAGE;
    }
    getResources(): Resources {
      return new Resources();
    }
    getApplicationContext(): Context {
      return appContext;
    }
    getSystemService(name: string): unknown {
      // A new manager for each call is enough, because the managers hold no state: channels,
      // notifications and the lock live in `system`.
      if (name === Context.NOTIFICATION_SERVICE) return new NotificationManager();
      if (name === Context.KEYGUARD_SERVICE) return new KeyguardManager();
      return null;
    }
    getContentResolver(): ContentResolver {
      return new ContentResolver();
    }
    getCacheDir(): object {
      return new streams.File(CACHE_DIR);
    }
    getSharedPreferences(file: string, _mode: number): SharedPreferences {
      // The same file name must give the same object within the process. The map belongs to this
      // build of the shadows, so the next process gets new objects over the same stored values.
      let prefs = preferenceFiles.get(file);
      if (prefs === undefined) {
        prefs = new SharedPreferences(file);
        preferenceFiles.set(file, prefs);
      }
      return prefs;
    }
    /** From a context that is not an activity, Android 9+ refuses an activity start without FLAG_ACTIVITY_NEW_TASK. */
    startActivity(intent: Intent): void {
      // `this` decides: an Activity may start without the flag, while a Service or the application
      // context with flags 0 is refused. Activity is declared further down, which works because
      // the name is looked up only when the method runs.
      if (!(this instanceof Activity) && (intent.getFlags() & Intent.FLAG_ACTIVITY_NEW_TASK) === 0) {
        throw new JavaException(
          "android.util.AndroidRuntimeException",
          "Calling startActivity() from outside of an Activity context requires the FLAG_ACTIVITY_NEW_TASK flag",
        );
      }
      // An intent for another app needs an app that takes it (Instrumentation.checkStartActivityResult).
      if (intent._record.component === null && !system.otherApps(intent._record)) {
        throw new ActivityNotFoundException(
          "android.content.ActivityNotFoundException",
          `No Activity found to handle Intent { act=${intent._record.action} dat=${intent._record.data} }`,
        );
      }
      // The log and the delivery get separate copies, so a component that changes the intent it
      // receives does not alter what `system.started` recorded. Unlike a broadcast, the delivery
      // is made within this call.
      system.started.push({ kind: "activity", intent: copyIntent(intent._record) });
      host.deliver("activity", copyIntent(intent._record));
    }
    sendBroadcast(intent: Intent): void {
      system.started.push({ kind: "broadcast", intent: copyIntent(intent._record) });
      // Posted to the main looper, so the sender's current work finishes before the receiver runs.
      host.post(() => host.deliver("broadcast", copyIntent(intent._record)));
    }
    /**
     * Stopping a service that was started with startForegroundService before it called startForeground brings
     * the app down: "Context.startForegroundService() did not then call Service.startForeground()"
     * (ActiveServices.bringDownServiceLocked; ForegroundServiceDidNotStartInTimeException from Android 12).
     */
    stopService(intent: Intent): boolean {
      const name = intent._record.component ?? "";
      const running = system.services.get(name);
      if (running === undefined) return false;
      // The entry is removed before anything else, so code running in onDestroy finds the service
      // already stopped and a second stopService from there returns false.
      system.services.delete(name);
      // The crash needs both: the service still owes a startForeground, and it has not made the
      // call. onDestroy is not run in that case.
      if (running.mustPromote && !running.foreground) {
        host.crash("Context.startForegroundService() did not then call Service.startForeground()");
        return true;
      }
      // The record may have no instance, or one without onDestroy; both are passed over, and the
      // stop still counts as done.
      (running.instance as { onDestroy?(): void } | undefined)?.onDestroy?.();
      return true;
    }
  }

  /** The documents of the phone's storage, by their content URIs. */
  class ContentResolver {
    private _document(uri: Uri) {
      const found = system.documents.get(uri.toString());
      // An unknown URI throws for all three ways of opening a document, so app code has to handle
      // the failure already at query().
      if (found === undefined)
        throw new JavaException("java.io.FileNotFoundException", `No content provider: ${uri.toString()}`);
      return found;
    }
    query(uri: Uri, _columns: string[]) {
      const document = this._document(uri);
      // The columns are fixed, name at 0 and size at 1, whatever the caller listed. The app has to
      // ask for them in this order for its column numbers to fit.
      const row = [document.name, document.bytes.length];
      return {
        moveToFirst: () => true,
        isNull: (column: number) => row[column] === undefined,
        getString: (column: number) => String(row[column]),
        getLong: (column: number) => Number(row[column]),
        close(): void {},
      };
    }
    openFileDescriptor(uri: Uri, _mode: string) {
      const document = this._document(uri);
      // `_bytes` is not part of Android's descriptor; it is how AutoCloseInputStream below gets at
      // the content.
      return { _bytes: document.bytes, getStatSize: () => document.bytes.length, close(): void {} };
    }
    openInputStream(uri: Uri) {
      return new streams.InputStream(this._document(uri).bytes);
    }
  }

  const preferenceFiles = new Map<string, SharedPreferences>();
  // The one application context of this process. It has to come after the Context class; methods
  // that name it further up are fine, as they read it only when called.
  const appContext = new Context();

  class Window {
    readonly _flags = new Set<number>();
    statusBarColor: number | undefined;
    addFlags(flags: number): void {
      this._flags.add(flags);
    }
    clearFlags(flags: number): void {
      this._flags.delete(flags);
    }
    setStatusBarColor(color: number): void {
      this.statusBarColor = color;
    }
    getDecorView(): View {
      return new View(appContext);
    }
  }

  class JavaClass {
    constructor(private readonly _name: string) {}
    getName(): string {
      return this._name;
    }
  }

  /** An activity: the phone's only record of what a screen shows is its content view. */
  class Activity extends Context {
    static RESULT_OK = -1;
    _intent: Intent | null = null;
    _finishing = false;
    _destroyed = false;
    _content: View | null = null;
    _showWhenLocked = false;
    _turnScreenOn = false;
    _orientation: number | undefined;
    readonly _window = new Window();
    onCreate(_saved: Bundle | null): void {}
    onNewIntent(_intent: Intent): void {}
    onDestroy(): void {
      // A subclass that overrides this must call super.onDestroy(), or isDestroyed() stays false.
      this._destroyed = true;
    }
    getIntent(): Intent | null {
      return this._intent;
    }
    setIntent(intent: Intent): void {
      this._intent = intent;
    }
    finish(): void {
      // Only marks the activity as finishing. Its destruction is a separate step, so isFinishing()
      // can be true while isDestroyed() is still false.
      this._finishing = true;
    }
    isFinishing(): boolean {
      return this._finishing;
    }
    isDestroyed(): boolean {
      return this._destroyed;
    }
    setContentView(view: View): void {
      this._content = view;
    }
    getWindow(): Window {
      return this._window;
    }
    setShowWhenLocked(on: boolean): void {
      this._showWhenLocked = on;
    }
    setTurnScreenOn(on: boolean): void {
      this._turnScreenOn = on;
    }
    setRequestedOrientation(orientation: number): void {
      this._orientation = orientation;
    }
    /** The system's document picker answers a pick with the member's choice. */
    startActivityForResult(intent: Intent, requestCode: number): void {
      if (intent.getAction() !== Intent.ACTION_OPEN_DOCUMENT) {
        throw new JavaException(
          "android.content.ActivityNotFoundException",
          `No Activity found for ${intent.getAction()}`,
        );
      }
      // The choice is read when the picker opens, so changing `nextPick` before the answer arrives
      // affects only a later pick.
      const picked = system.nextPick;
      host.post(() => {
        const data = picked === undefined ? null : new Intent(Intent.ACTION_VIEW, Uri.parse(picked));
        // No choice counts as cancelled: result 0 and a null intent. Otherwise the result is
        // RESULT_OK (-1), with the picked URI as the intent's data.
        host.activityResult(this, requestCode, picked === undefined ? 0 : Activity.RESULT_OK, data);
      });
    }
    finishActivity(_requestCode: number): void {}
    _movedToBack = false;
    moveTaskToBack(_nonRoot: boolean): boolean {
      this._movedToBack = true;
      return true;
    }
    getClass(): JavaClass {
      return new JavaClass(javaNameOf(this));
    }
  }

  class Service extends Context {
    static START_NOT_STICKY = 2;
    onCreate(): void {}
    onDestroy(): void {}
    /**
     * From Android 14 a service type needs its FOREGROUND_SERVICE_<TYPE> permission in the manifest, else
     * startForeground throws SecurityException (ServiceInfo, "foreground service type" permissions).
     */
    startForeground(_id: number, _notification: Notification, types?: number): void {
      // The record is found by the Java name of the instance's class, so that name must be the one
      // the service was registered under. Without a record the call does nothing.
      const record = system.services.get(javaNameOf(this));
      if (record === undefined) return;
      if (system.level >= 34) {
        // Each bit is checked by itself: types 0xC0 needs both the camera and the microphone
        // permission. Omitted types count as 0 and need neither, and below level 34 nothing is
        // checked.
        for (const [bit, permission] of SERVICE_TYPE_PERMISSIONS) {
          if (((types ?? 0) & bit) !== 0 && !system.manifestPermissions.has(permission)) {
            throw new JavaException(
              "java.lang.SecurityException",
              `Starting FGS with type ${bit} requires permissions: ${permission}`,
            );
          }
        }
      }
      // Reached only when no permission was missing. After a SecurityException the service is
      // still not in the foreground, so stopping it can then crash the app as described at
      // stopService.
      record.foreground = true;
      record.foregroundTypes = types ?? 0;
    }
    stopSelf(): void {
      system.services.delete(javaNameOf(this));
    }
  }

  class BroadcastReceiver {
    _pending: { finished: boolean } | undefined;
    goAsync(): { finish(): void } {
      const state = { finished: false };
      // The returned object and `_pending` share this state, so whoever runs the receiver can see
      // whether finish() was called. `_pending` stays undefined for a receiver that did not ask
      // for more time.
      this._pending = state;
      return {
        finish: () => {
          state.finished = true;
        },
      };
    }
  }

  class View {
    readonly _children: View[] = [];
    _text = "";
    _onClick: (() => void) | undefined;
    _padding: [number, number, number, number] = [0, 0, 0, 0];
    constructor(_context: unknown) {}
    addView(child: View): void {
      this._children.push(child);
    }
    setPadding(left: number, top: number, right: number, bottom: number): void {
      this._padding = [left, top, right, bottom];
    }
    setBackgroundColor(_color: number): void {}
    setLayoutParams(_params: unknown): void {}
    setOnClickListener(listener: { onClick(view: View): void }): void {
      // Stored as a function without arguments, so a test can tap the view by calling
      // `_onClick()`. The listener still gets the view, and a later listener replaces this one.
      this._onClick = () => listener.onClick(this);
    }
    static OnClickListener = class OnClickListener {
      constructor(implementation: { onClick(view: unknown): void }) {
        // NativeScript implements a Java interface from an object of functions. They are copied
        // onto the instance, which only works for the object's own properties, not for methods of
        // a class prototype.
        Object.assign(this, implementation);
      }
    };
    static SCROLLBARS_INSIDE_OVERLAY = 0;
    static LAYER_TYPE_NONE = 0;
  }

  class FrameLayout extends View {
    static LayoutParams = class {
      constructor(_w: number, _h: number) {}
    };
    override addView(child: View, _params?: unknown): void {
      this._children.push(child);
    }
    removeView(child: View): void {
      const i = this._children.indexOf(child);
      // The check is needed: for a view that is not a child indexOf gives -1, and splice(-1, 1)
      // would remove the last child instead.
      if (i >= 0) this._children.splice(i, 1);
    }
    getContext(): Context {
      return appContext;
    }
  }

  class TextView extends View {
    setText(text: string): void {
      // A SpannableString becomes its bare text through toString(), so `_text` can be compared
      // with a plain string whatever spans were set.
      this._text = String(text);
    }
    setTextSize(_sp: number): void {}
    setTextColor(_color: number): void {}
    setGravity(_gravity: number): void {}
  }

  class LinearLayout extends View {
    static VERTICAL = 1;
    static HORIZONTAL = 0;
    static LayoutParams = class {
      constructor(_w: number, _h: number, _weight?: number) {}
      setMargins(_l: number, _t: number, _r: number, _b: number): void {}
    };
    setOrientation(_orientation: number): void {}
    setGravity(_gravity: number): void {}
  }

  class AudioAttributes {
    static USAGE_NOTIFICATION_RINGTONE = 6;
    static USAGE_ALARM = 4;
    static USAGE_NOTIFICATION = 5;
    static CONTENT_TYPE_SONIFICATION = 4;
    constructor(readonly _usage: number) {}
    static Builder = class {
      private _usage = 0;
      setUsage(usage: number): this {
        this._usage = usage;
        return this;
      }
      setContentType(_type: number): this {
        return this;
      }
      build(): AudioAttributes {
        return new AudioAttributes(this._usage);
      }
    };
  }

  class SpannableString {
    constructor(private readonly _text: string) {}
    setSpan(_what: unknown, _start: number, _end: number, _flags: number): void {}
    toString(): string {
      return this._text;
    }
  }

  const defaultRingtone = Uri.parse("content://settings/system/ringtone");
  const defaultNotification = Uri.parse("content://settings/system/notification_sound");

  function sendPending(record: PendingRecord): void {
    // Goes through the main looper, so the target runs after the current work. The copy keeps the
    // pending record intact: one PendingIntent can be sent more than once, and a receiver may
    // change the intent it gets.
    host.post(() => host.deliver(record.kind, copyIntent(record.intent)));
  }

  return {
    app: {
      Activity,
      Service,
      Notification,
      NotificationChannel,
      NotificationManager,
      KeyguardManager,
      PendingIntent,
    },
    content: {
      Context,
      Intent,
      ComponentName,
      SharedPreferences,
      BroadcastReceiver,
      ActivityNotFoundException,
      pm: { PackageManager: { PERMISSION_GRANTED: 0, PERMISSION_DENIED: -1 } },
    },
    os: {
      Bundle,
      /** The main thread's looper: what is posted to it runs after the current work, in the app's process. */
      Looper: { getMainLooper: () => ({}) },
      Handler: class Handler {
        /**
         * The looper is ignored, and every post goes to the app's main looper through the host.
         */
        constructor(_looper: unknown) {}
        post(runnable: { run(): void }): boolean {
          host.post(() => runnable.run());
          return true;
        }
      },
      /** The message a window request hands over: its transport takes the new window's web view. */
      ParcelFileDescriptor: {
        AutoCloseInputStream: class extends streams.InputStream {
          constructor(descriptor: { _bytes: Uint8Array }) {
            super(descriptor._bytes);
          }
        },
      },
      Message: class Message {
        /**
         * Each message carries its own transport. The app puts the new window's web view into it
         * with setWebView and then calls sendToTarget, which only sets `_sent`; whoever made the
         * message reads both.
         */
        readonly obj = new (buildWebkitTransport())();
        _sent = false;
        sendToTarget(): void {
          this._sent = true;
        }
      },
      Build: { VERSION: { SDK_INT: system.level } },
    },
    net: { Uri },
    util: {
      Base64: {
        NO_WRAP: 2,
        encodeToString: (bytes: ArrayLike<number | null>, _flags: number) => base64(bytes),
      },
      Log: {
        d(tag: string, line: string): number {
          system.logcat.push(`${tag}: ${line}`);
          return 0;
        },
      },
    },
    media: {
      AudioAttributes,
      RingtoneManager: { TYPE_RINGTONE: 1, getDefaultUri: (_type: number) => defaultRingtone },
    },
    provider: {
      OpenableColumns: { DISPLAY_NAME: "_display_name", SIZE: "_size" },
      Settings: {
        ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT: "android.settings.MANAGE_APP_USE_FULL_SCREEN_INTENT",
        System: { DEFAULT_NOTIFICATION_URI: defaultNotification },
      },
    },
    text: {
      SpannableString,
      Spanned: { SPAN_EXCLUSIVE_EXCLUSIVE: 33 },
      style: {
        ForegroundColorSpan: class ForegroundColorSpan {
          constructor(_color: number) {}
        },
      },
    },
    view: {
      View,
      Gravity: { CENTER: 17 },
      ViewGroup: { LayoutParams: { MATCH_PARENT: -1, WRAP_CONTENT: -2 } },
      WindowManager: {
        LayoutParams: {
          FLAG_KEEP_SCREEN_ON: 0x80,
          FLAG_SHOW_WHEN_LOCKED: 0x80000,
          FLAG_TURN_SCREEN_ON: 0x200000,
        },
      },
    },
    widget: { LinearLayout, TextView, FrameLayout, Button: class Button extends TextView {} },
    webkit: buildWebkit(host, { View }),
    _appContext: appContext,
  };
}

/** WebView.WebViewTransport: holds the web view a new window is loaded into. */
function buildWebkitTransport() {
  return class WebViewTransport {
    _view: unknown;
    setWebView(view: unknown): void {
      this._view = view;
    }
  };
}

/** ServiceInfo.FOREGROUND_SERVICE_TYPE_* and the manifest permission each needs from Android 14. */
const SERVICE_TYPE_PERMISSIONS: readonly (readonly [number, string])[] = [
  [0x40, "android.permission.FOREGROUND_SERVICE_CAMERA"],
  [0x80, "android.permission.FOREGROUND_SERVICE_MICROPHONE"],
];

/** The Java name of an app class: the one its `@JavaProxy` gave, else its shadow's. */
export function javaNameOf(instance: object): string {
  // Phone records and service lookups go by this name. A class without `_javaName` is known by its
  // plain JavaScript name, so renaming such a class changes its key.
  return (instance.constructor as { _javaName?: string })._javaName ?? instance.constructor.name;
}

/** The runtime's long object: a Java long outside (-2^53, 2^53), with its decimal text. */
export interface RuntimeLong {
  readonly value: string;
}

/** A Java long handed to JavaScript: a number inside (-2^53, 2^53), else the runtime's long object. */
export function javaLongOut(value: bigint): number {
  // Both ends are excluded, because from 2^53 on neighbouring longs fall on the same double.
  // 9007199254740991 comes back as a number, 9007199254740992 as { value: "9007199254740992" }.
  if (value > -(2n ** 53n) && value < 2n ** 53n) return Number(value);
  // The cast follows the declared type, which says number for a Java long. Arithmetic on the
  // result is valid only after checking that it really is a number.
  return { value: value.toString() } satisfies RuntimeLong as unknown as number;
}

/** A value handed to a Java long parameter: a number (refused when inexact) or the runtime's long object. */
export function javaLongIn(value: number | RuntimeLong): bigint {
  if (typeof value !== "number") return BigInt(value.value);
  // Refuses fractions, NaN, infinities and anything from 2^53 up, so a value that has already lost
  // digits is not stored. Larger longs have to come as the long object, whose decimal text
  // converts exactly.
  if (!Number.isSafeInteger(value)) throw new TypeError(`${value} is not a Java long`);
  return BigInt(value);
}
