import { EXTRAS } from "../build-config.ts";
import { androidProcess } from "../process/android-process.ts";
import { acceptIntent, CALL_SCREEN_EXTRA } from "./android-call-presenter.ts";
import { callBodyFromJson, type CallBody } from "./call-registry.ts";
import { callScreenFromJson, type CallScreen } from "./ringing.ts";

/** The decline button's own colour; the request colours the accept button. */
const DECLINE_COLOR = 0xffe53935 | 0;

/** The full-screen ringing screen, shown over the lock screen with the screen turned on. */
@NativeClass()
@JavaProxy("app.quvora.shell.CallActivity")
export class CallActivity extends android.app.Activity {
  private _callId: string | undefined;

  constructor() {
    super();
    return globalThis.__native(this);
  }

  override onCreate(savedInstanceState: android.os.Bundle): void {
    super.onCreate(savedInstanceState);
    this._showOverLockScreen();
    const intent = this.getIntent();
    const body = callBodyFromJson(intent.getStringExtra(EXTRAS.call) ?? undefined);
    const screen = callScreenFromJson(intent.getStringExtra(CALL_SCREEN_EXTRA) ?? undefined);
    if (body === undefined || screen === undefined) {
      this.finish();
      return;
    }
    this._callId = body.id;
    androidProcess().calls.presenter.attachScreen(body.id, this);
    this.setContentView(this._layout(screen, body));
  }

  /** An activity is a context; the typings disagree only on the nullability of getDisplay(). */
  private get _context(): android.content.Context {
    return this as unknown as android.content.Context;
  }

  override onDestroy(): void {
    if (this._callId !== undefined) androidProcess().calls.presenter.detachScreen(this._callId, this);
    super.onDestroy();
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
    this.getWindow().addFlags(android.view.WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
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
        androidProcess().calls.decline(body.id, body);
        this.finish();
      }),
    );
    actions.addView(
      this._button(screen.acceptText, screen.actionColor, () => {
        this.startActivity(acceptIntent(this._context, JSON.stringify(body)));
        this.finish();
      }),
    );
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
