import { EXTRAS } from "../build-config.ts";
import { androidProcess } from "../android-process.ts";
import { wallClockMs } from "../process/intents.ts";
import { acceptIntent, CALL_SCREEN_EXTRA, declineBroadcast } from "./android-call-presenter.ts";
import { callBodyFromJson, type CallBody } from "./call-registry.ts";
import { callScreenFromJson, screenTimeLeft, type CallScreen } from "./ringing.ts";

/** The decline button's own colour; the request colours the accept button. */
const DECLINE_COLOR = 0xffe53935 | 0;

/**
 * The full-screen ringing screen, shown over the lock screen with the screen turned on. One screen shows the
 * newest ringing call (the others keep their notifications) until that call's ring deadline, also when Android
 * restarted the process for it.
 */
@NativeClass()
@JavaProxy("app.quvora.shell.CallActivity")
export class CallActivity extends android.app.Activity {
  private _callId: string | undefined;
  private _stopDeadline: (() => void) | undefined;

  constructor() {
    super();
    return (globalThis.__native as NativeThis)(this);
  }

  override onCreate(savedInstanceState: android.os.Bundle): void {
    super.onCreate(savedInstanceState);
    this._showOverLockScreen();
    if (!this._show(this.getIntent())) this.finish();
  }

  /** A second call rings while this screen is up (the activity is single-top). */
  override onNewIntent(intent: android.content.Intent): void {
    super.onNewIntent(intent);
    if (this._show(intent)) this.setIntent(intent);
  }

  /** An activity is a context; the typings disagree only on the nullability of getDisplay(). */
  private get _context(): android.content.Context {
    return this as unknown as android.content.Context;
  }

  override onDestroy(): void {
    this._stopDeadline?.();
    if (this._callId !== undefined) androidProcess().calls.presenter.detachScreen(this._callId, this);
    super.onDestroy();
  }

  /** Shows the intent's call; false, changing nothing, when it names none or has stopped ringing. */
  private _show(intent: android.content.Intent | null): boolean {
    const process = androidProcess();
    const body = callBodyFromJson(intent?.getStringExtra(EXTRAS.call) ?? undefined);
    const screen = callScreenFromJson(intent?.getStringExtra(CALL_SCREEN_EXTRA) ?? undefined);
    const deadline = wallClockMs(intent?.getStringExtra(EXTRAS.ringDeadline) ?? undefined);
    const left = screenTimeLeft(deadline, process.clock.now());
    if (body === undefined || screen === undefined || left === 0) return false;
    if (this._callId !== undefined) process.calls.presenter.detachScreen(this._callId, this);
    this._callId = body.id;
    process.calls.presenter.attachScreen(body.id, this);
    this.setContentView(this._layout(screen, body));
    this.getWindow().addFlags(android.view.WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
    this._stopDeadline?.();
    this._stopDeadline = process.clock.setTimer(left, () => {
      this.getWindow().clearFlags(android.view.WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
      this.finish();
    });
    return true;
  }

  private _showOverLockScreen(): void {
    if (android.os.Build.VERSION.SDK_INT >= 27) {
      this.setShowWhenLocked(true);
      this.setTurnScreenOn(true);
    } else {
      this.getWindow().addFlags(
        android.view.WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED |
          android.view.WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON,
      );
    }
  }

  /**
   * The shell's activity does not show over the lock screen: the keyguard is asked away first, and the call is
   * handed over whatever the user answers there, so that the app is in front once the phone is unlocked.
   */
  private _accept(body: CallBody): void {
    const intent = acceptIntent(this._context, JSON.stringify(body), androidProcess().clock.now());
    let handedOver = false;
    const handOver = (): void => {
      if (handedOver) return;
      handedOver = true;
      this.startActivity(intent);
      this.finish();
    };
    const keyguard = this.getSystemService(
      android.content.Context.KEYGUARD_SERVICE,
    ) as android.app.KeyguardManager | null;
    if (keyguard === null || !keyguard.isKeyguardLocked()) {
      handOver();
      return;
    }
    keyguard.requestDismissKeyguard(this, new KeyguardHandOver(handOver));
  }

  private _layout(screen: CallScreen, body: CallBody): android.view.View {
    const column = new android.widget.LinearLayout(this._context);
    column.setOrientation(android.widget.LinearLayout.VERTICAL);
    column.setGravity(android.view.Gravity.CENTER);
    column.setBackgroundColor(screen.backgroundColor);
    column.setPadding(48, 48, 48, 48);
    column.addView(this._text(screen.callerName, 30, screen.textColor));
    column.addView(this._text(screen.handle, 16, screen.textColor));
    const actions = new android.widget.LinearLayout(this._context);
    actions.setOrientation(android.widget.LinearLayout.HORIZONTAL);
    actions.setGravity(android.view.Gravity.CENTER);
    actions.setPadding(0, 160, 0, 0);
    actions.addView(
      this._button(screen.declineText, DECLINE_COLOR, () => {
        // The notification's receiver holds the broadcast open until the report settles; this screen is going.
        this._context.sendBroadcast(declineBroadcast(this._context, JSON.stringify(body)));
        this.finish();
      }),
    );
    actions.addView(this._button(screen.acceptText, screen.actionColor, () => this._accept(body)));
    column.addView(actions);
    return column;
  }

  private _text(text: string, sizeSp: number, color: number): android.widget.TextView {
    const view = new android.widget.TextView(this._context);
    view.setText(text);
    view.setTextSize(sizeSp);
    view.setTextColor(color);
    view.setGravity(android.view.Gravity.CENTER);
    return view;
  }

  private _button(text: string, color: number, pressed: () => void): android.widget.Button {
    const button = new android.widget.Button(this._context);
    button.setText(text);
    button.setTextColor(-1);
    button.setBackgroundColor(color);
    const params = new android.widget.LinearLayout.LayoutParams(
      0,
      android.view.ViewGroup.LayoutParams.WRAP_CONTENT,
      1,
    );
    params.setMargins(24, 0, 24, 0);
    button.setLayoutParams(params);
    button.setOnClickListener(new android.view.View.OnClickListener({ onClick: () => pressed() }));
    return button;
  }
}

/** Hands the accepted call over once the keyguard is gone, or the user chose to keep it. */
@NativeClass()
class KeyguardHandOver extends android.app.KeyguardManager.KeyguardDismissCallback {
  constructor(private readonly _handOver: () => void) {
    super();
    return (globalThis.__native as NativeThis)(this);
  }

  override onDismissSucceeded(): void {
    this._handOver();
  }

  override onDismissCancelled(): void {
    this._handOver();
  }

  override onDismissError(): void {
    this._handOver();
  }
}
