/**
 * Shadows of the libraries the app calls beside the platform: androidx (core), java.*, Firebase and its tasks.
 * Library classes come with the app, so they are the same at every API level; what they call of the platform
 * is gated as the platform is.
 */
import { buildAndroidxWebkit } from "./webkit.ts";
import type { buildNetwork } from "./network.ts";
import { JavaCollection, JavaException, javaLongOut, type buildAndroid } from "./framework.ts";
import type { NotificationRecord, PendingRecord } from "./system.ts";

type AndroidTree = ReturnType<typeof buildAndroid>;
type Pending = { readonly _record: PendingRecord };

/**
 * The classes close over the given tree and look its system up again on each call, so the tree can
 * be built before bindHost has run. Calling a method that needs the system before then throws.
 */
export function buildAndroidx(android: AndroidTree) {
  class NotificationCompatBuilder {
    /**
     * One mutable record gathers what the setters write, and build() copies it out. The reference
     * is readonly, but its fields are not.
     */
    private readonly _record: NotificationRecord;
    constructor(_context: unknown, channelId: string) {
      this._record = {
        channelId,
        title: null,
        text: null,
        subText: null,
        category: null,
        flags: 0,
        ongoing: false,
        timeoutAfterMs: null,
        contentIntent: null,
        fullScreenIntent: null,
        deleteIntent: null,
        actions: [],
        callStyle: null,
        extras: new Map(),
      };
    }
    /**
     * Merges into what is already there: a key given twice keeps the later value, and keys absent
     * from the new extras stay.
     */
    addExtras(extras: { _values: Map<string, import("./system.ts").ExtraValue> }): this {
      for (const [key, value] of extras._values) this._record.extras.set(key, value);
      return this;
    }
    setSmallIcon(icon: number): this {
      if (icon === 0)
        throw new JavaException(
          "java.lang.IllegalArgumentException",
          "Invalid notification (no valid small icon)",
        );
      return this;
    }
    setContentTitle(title: string): this {
      this._record.title = String(title);
      return this;
    }
    setContentText(text: string): this {
      this._record.text = String(text);
      return this;
    }
    setSubText(text: string): this {
      this._record.subText = String(text);
      return this;
    }
    setCategory(category: string): this {
      this._record.category = category;
      return this;
    }
    setOngoing(ongoing: boolean): this {
      this._record.ongoing = ongoing;
      // Bit 2 mirrors the ongoing field, so both must change together. From flags 0, true gives 2,
      // and a later false gives 2 & ~2 = 0; other bits survive either way.
      if (ongoing) this._record.flags |= 2;
      else this._record.flags &= ~2;
      return this;
    }
    setTimeoutAfter(ms: number): this {
      this._record.timeoutAfterMs = ms;
      return this;
    }
    setContentIntent(intent: Pending | null): this {
      // Stores the inner record, not the wrapper, so tests can compare it with what the system
      // holds. Passing null clears an intent set earlier.
      this._record.contentIntent = intent?._record ?? null;
      return this;
    }
    setFullScreenIntent(intent: Pending | null, _highPriority: boolean): this {
      this._record.fullScreenIntent = intent?._record ?? null;
      return this;
    }
    setDeleteIntent(intent: Pending | null): this {
      this._record.deleteIntent = intent?._record ?? null;
      return this;
    }
    addAction(_icon: number, title: unknown, intent: Pending | null): this {
      // Actions add up in call order, and an action without an intent is kept with null in its
      // place.
      this._record.actions.push({ title: String(title), intent: intent?._record ?? null });
      return this;
    }
    setStyle(style: CallStyle): this {
      // The style's record is shared, not copied, so a setIsVideo call made after setStyle still
      // reaches this builder.
      this._record.callStyle = style._record;
      return this;
    }
    build() {
      // The spread is shallow, so the actions array and the extras map are copied by hand. Without
      // that, addAction or addExtras on a reused builder would also change notifications built
      // before. The callStyle object stays shared.
      return new android.app.Notification({
        ...this._record,
        actions: [...this._record.actions],
        extras: new Map(this._record.extras),
      });
    }
  }
  // Every other setter the app calls keeps the builder as it is: the tests read what Android acts on.
  for (const name of [
    "setPriority",
    "setVisibility",
    "setAutoCancel",
    "setColor",
    "setColorized",
    "setSilent",
    "setOnlyAlertOnce",
    "setShowWhen",
    "setUsesChronometer",
    "setChronometerCountDown",
    "setGroupSummary",
    "setGroupAlertBehavior",
    "setProgress",
  ]) {
    // These methods are put on the prototype at run time, so the TypeScript type of the builder
    // does not list them. Each ignores its arguments and returns the builder, which keeps call
    // chains working.
    Object.defineProperty(NotificationCompatBuilder.prototype, name, {
      value(this: NotificationCompatBuilder) {
        return this;
      },
    });
  }

  /** NotificationCompat.CallStyle.forIncomingCall throws IllegalArgumentException for a person with no name. */
  class CallStyle {
    constructor(readonly _record: NonNullable<NotificationRecord["callStyle"]>) {}
    /**
     * Both intents must be present, since their records are read without a null check. The call
     * starts as audio, and setIsVideo changes that afterwards.
     */
    static forIncomingCall(person: Person, decline: Pending, answer: Pending): CallStyle {
      if (person._name === "") {
        throw new JavaException("java.lang.IllegalArgumentException", "person must have a non-empty a name");
      }
      return new CallStyle({
        caller: person._name,
        decline: decline._record,
        answer: answer._record,
        video: false,
      });
    }
    setIsVideo(video: boolean): this {
      this._record.video = video;
      return this;
    }
    setAnswerButtonColorHint(_color: number): this {
      return this;
    }
  }

  class Person {
    constructor(readonly _name: string) {}
    static Builder = class {
      /**
       * A person built without setName keeps the empty name, which is what
       * CallStyle.forIncomingCall refuses.
       */
      private _name = "";
      setName(name: string): this {
        this._name = String(name);
        return this;
      }
      build(): Person {
        return new Person(this._name);
      }
    };
  }

  const NotificationCompat = Object.assign(
    {},
    {
      Builder: NotificationCompatBuilder,
      CallStyle,
      CATEGORY_CALL: "call",
      CATEGORY_MISSED_CALL: "missed_call",
      CATEGORY_ALARM: "alarm",
      PRIORITY_MAX: 2,
      VISIBILITY_PUBLIC: 1,
    },
  );

  /**
   * ContextCompat.startForegroundService: the service is created now and its onStartCommand runs later on the
   * main thread; until it calls startForeground it may not stop (see Context.stopService).
   */
  const ContextCompat = {
    // The numbers are Android's PERMISSION_GRANTED (0) and PERMISSION_DENIED (-1).
    checkSelfPermission(_context: unknown, permission: string): number {
      return systemOf(android).grantedPermissions.has(permission) ? 0 : -1;
    },
    startForegroundService(_context: unknown, intent: { _record: import("./system.ts").IntentRecord }): void {
      // The start is logged before the service runs, so the entry exists even if starting throws.
      // The log holds a shallow copy of the intent record, while the service receives the
      // original.
      systemOf(android).started.push({ kind: "service", intent: { ...intent._record } });
      serviceStarter(android)(intent._record);
    },
  };

  return {
    core: {
      app: {
        NotificationCompat,
        Person,
        NotificationManagerCompat: {
          from: () => ({ areNotificationsEnabled: () => systemOf(android).appNotificationsAllowed() }),
        },
        ActivityCompat: {
          /** The prompt is the system's: its answer comes back later through the activity's callback. */
          requestPermissions(activity: object, names: string[], requestCode: number): void {
            // The names are copied, so a caller that changes its array later does not alter the
            // pending request.
            hosts.get(android)!.requestPermissions(activity, [...names], requestCode);
          },
          // True once the name is in the system's deniedOnce set, whichever activity asks.
          shouldShowRequestPermissionRationale: (_activity: unknown, name: string) =>
            systemOf(android).deniedOnce.has(name),
        },
      },
      content: { ContextCompat },
      view: {
        WindowCompat: {
          getInsetsController: () => ({ setAppearanceLightStatusBars(_light: boolean): void {} }),
        },
      },
    },
    appcompat: { app: { AppCompatActivity: android.app.Activity } },
    webkit: buildAndroidxWebkit(),
  };
}

/** The phone's system behind a built tree, and how it starts a service: set when the tree is installed. */
const hosts = new WeakMap<
  object,
  {
    system: import("./system.ts").AndroidSystem;
    startService(intent: import("./system.ts").IntentRecord): void;
    requestPermissions(activity: object, names: string[], requestCode: number): void;
  }
>();

/**
 * Must run before code calls into the tree's system-backed methods. Binding the same tree again
 * replaces its host, and the weak key does not keep a discarded tree alive.
 */
export function bindHost(
  android: object,
  host: {
    system: import("./system.ts").AndroidSystem;
    startService(intent: import("./system.ts").IntentRecord): void;
    requestPermissions(activity: object, names: string[], requestCode: number): void;
  },
): void {
  hosts.set(android, host);
}

function systemOf(android: object) {
  return hosts.get(android)!.system;
}

/**
 * The arrow calls startService on the host itself, so the method keeps its this.
 */
function serviceStarter(android: object): (intent: import("./system.ts").IntentRecord) => void {
  const host = hosts.get(android)!;
  return (intent) => host.startService(intent);
}

/** java.util.Random with a fixed seed, so that every run of a test draws the same numbers. */
class SeededRandom {
  /**
   * Every instance starts from this same state, so two generators created in one test draw
   * identical sequences.
   */
  private _state = 0x2545f491;
  nextInt(): number {
    // Math.imul keeps the low 32 bits of the product, where a plain multiplication would lose them
    // to rounding. The | 0 wraps the sum to a signed Java int, so draws can be negative. The first
    // draw is 678658038.
    this._state = (Math.imul(this._state, 1103515245) + 12345) | 0;
    return this._state;
  }
}

export function buildJava(now: () => number, network: ReturnType<typeof buildNetwork>) {
  // The counter belongs to one buildJava call, so a new tree starts again with the text
  // 00000000-0000-4000-8000-000000000001.
  let seed = 1;
  return {
    net: network.net,
    io: network.io,
    security: { SecureRandom: SeededRandom },
    lang: {
      System: { currentTimeMillis: () => now() },
      Long: {
        parseLong(text: string) {
          // A Java long can exceed 2^53, past which a JavaScript number loses digits. Through
          // BigInt, "9007199254740993" is still exact when javaLongOut receives it.
          return javaLongOut(BigInt(text));
        },
      },
      String: network.String,
      Runnable: class {
        constructor(implementation: { run(): void }) {
          // Copies the object's own properties onto the instance, so run is called with the
          // Runnable as this. Methods inherited from a prototype would not be copied.
          Object.assign(this, implementation);
        }
      },
    },
    util: {
      HashSet: class<T> extends JavaCollection<T> {},
      HashMap: class<K, V> {
        readonly _entries = new Map<K, V>();
        put(key: K, value: V): V | null {
          // Java's put returns the previous value or null, while Map.get gives undefined for a
          // missing key. Putting 1 and then 2 under one key returns null, then 1.
          const before = this._entries.get(key) ?? null;
          this._entries.set(key, value);
          return before;
        }
      },
      Random: SeededRandom,
      UUID: {
        randomUUID: () => ({ toString: () => `00000000-0000-4000-8000-${String(seed++).padStart(12, "0")}` }),
      },
    },
  };
}

/** A Java Map<String,String> as RemoteMessage.getData() gives it. */
class JavaStringMap {
  constructor(private readonly _data: Record<string, string>) {}
  /**
   * The entries are captured when this is called, so a set already handed out does not follow
   * later changes to the data.
   */
  entrySet(): JavaCollection<{ getKey(): string; getValue(): string }> {
    return new JavaCollection(
      Object.entries(this._data).map(([key, value]) => ({ getKey: () => key, getValue: () => value })),
    );
  }
}

export class RemoteMessage {
  constructor(
    private readonly _data: Record<string, string>,
    private readonly _notification?: { title?: string; body?: string },
  ) {}
  getData(): JavaStringMap {
    return new JavaStringMap(this._data);
  }
  getNotification(): { getTitle(): string | null; getBody(): string | null } | null {
    const n = this._notification;
    // A message without a notification part gives null as a whole; one with only a title gives an
    // object whose getBody() is null.
    return n === undefined ? null : { getTitle: () => n.title ?? null, getBody: () => n.body ?? null };
  }
}

export function buildFirebase(system: import("./system.ts").AndroidSystem, appContext: unknown) {
  // Belongs to one buildFirebase call, so apps initialized in one tree do not show up in another.
  const apps: object[] = [];
  class FirebaseMessagingService {
    onMessageReceived(_message: RemoteMessage): void {}
    onNewToken(_token: string): void {}
  }
  // All getToken() calls share this one task, which always succeeds. It holds no token itself:
  // getResult reads system.pushToken when called, so a token changed in between is the one seen.
  const task = {
    addOnCompleteListener(listener: { onComplete(task: unknown): void }) {
      // The listener runs in a microtask, after the code that registered it has finished its
      // synchronous work, so callers cannot rely on a result being there straight away.
      queueMicrotask(() =>
        listener.onComplete({
          isSuccessful: () => true,
          getResult: () => system.pushToken,
          getException: () => null,
        }),
      );
      return task;
    },
  };
  return {
    // The runtime's application class, which the HTTP worker reaches the content resolver through.
    tns: { NativeScriptApplication: { getInstance: () => appContext } },
    google: {
      firebase: {
        FirebaseApp: {
          // A copy, so a list obtained earlier does not grow when initializeApp adds an app.
          getApps: () => new JavaCollection([...apps]),
          initializeApp: () => {
            // Without a configuration nothing is added, so getApps() stays as it was and callers
            // must handle the null.
            if (!system.firebaseConfigured) return null;
            const app = {};
            apps.push(app);
            return app;
          },
        },
        messaging: {
          FirebaseMessagingService,
          RemoteMessage,
          FirebaseMessaging: { getInstance: () => ({ getToken: () => task }) },
        },
      },
      android: {
        gms: {
          tasks: {
            OnCompleteListener: class {
              constructor(implementation: { onComplete(task: unknown): void }) {
                Object.assign(this, implementation);
              }
            },
          },
        },
      },
    },
  };
}
