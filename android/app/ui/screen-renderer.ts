import {
  ActivityIndicator,
  Button,
  Color,
  GridLayout,
  Image,
  Label,
  StackLayout,
  View,
  type AndroidOverflowInsetData,
} from "@nativescript/core";
import type { OfflineOverlay, Screen } from "../../../src/platform/ui.ts";
import type { AndroidWebView, AndroidWebViews } from "../web-view/android-web-view.ts";
import { NativeViewHost } from "./native-view-host.ts";
import { padForCutout } from "./system-ui.ts";

/** The offline icon is the app's drawable "ic_wifi_off" (white on transparent), tinted as the screen asks. */
const OFFLINE_ICON = "res://ic_wifi_off";
/** The filled button on the brand-coloured overlay: white, with the brand colour for its text. */
const BUTTON_BACKGROUND = 0xffffffff;

/**
 * The screen description as core views, bottom layer first: the background over the whole window, then, inside
 * the area the system bars leave free, the loading indicator or the web view, and the offline overlay above it.
 * The web view is made the first time a screen asks for it and kept for every later one.
 */
export class ScreenRenderer {
  readonly root = new GridLayout();
  private readonly _content = new GridLayout();
  private readonly _indicator = new ActivityIndicator();
  private readonly _overlay = new GridLayout();
  private readonly _column = new StackLayout();
  private readonly _icon = new Image();
  private readonly _message = new Label();
  private readonly _retry = new Button();
  private _webView: AndroidWebView | undefined;
  private _screen: Screen | undefined;

  constructor(private readonly _webViews: AndroidWebViews) {
    this.root.androidOverflowEdge = "ignore";
    this._content.androidOverflowEdge = "none";
    this._content.on(View.androidOverflowInsetEvent, (args: AndroidOverflowInsetData) => {
      if (args.inset !== undefined) padForCutout(args.inset);
    });
    this.root.addChild(this._content);
    this._indicator.busy = true;
    this._indicator.horizontalAlignment = "center";
    this._indicator.verticalAlignment = "middle";
    this._content.addChild(this._indicator);
    this._column.verticalAlignment = "middle";
    this._column.horizontalAlignment = "center";
    this._column.padding = 24;
    this._icon.src = OFFLINE_ICON;
    this._icon.horizontalAlignment = "center";
    this._message.textWrap = true;
    this._message.horizontalAlignment = "center";
    this._message.marginTop = 16;
    this._message.marginBottom = 24;
    this._retry.horizontalAlignment = "center";
    this._retry.backgroundColor = new Color(BUTTON_BACKGROUND);
    this._retry.on(Button.tapEvent, () => this._screen?.overlay?.button.onPressed());
    this._column.addChild(this._icon);
    this._column.addChild(this._message);
    this._column.addChild(this._retry);
    this._overlay.addChild(this._column);
    this._overlay.visibility = "collapse";
    this._content.addChild(this._overlay);
  }

  get screen(): Screen | undefined {
    return this._screen;
  }

  render(screen: Screen): void {
    this._screen = screen;
    this.root.backgroundColor = new Color(screen.background);
    const body = screen.body;
    switch (body.kind) {
      case "loading":
        this._indicator.visibility = "visible";
        this._indicator.color = new Color(body.color);
        break;
      case "webView":
        this._indicator.visibility = "collapse";
        this._showWebView(body.init);
        break;
    }
    this._renderOverlay(screen.overlay, screen.background);
  }

  dispose(): Promise<void> {
    const webView = this._webView;
    this._webView = undefined;
    return webView === undefined ? Promise.resolve() : webView.close();
  }

  private _showWebView(init: Parameters<AndroidWebViews["create"]>[0]): void {
    if (this._webView !== undefined) return;
    const webView = this._webViews.create(init);
    this._webView = webView;
    // Below the overlay, above the indicator.
    this._content.insertChild(new NativeViewHost((context) => webView.nativeView(context)), 1);
  }

  private _renderOverlay(overlay: OfflineOverlay | undefined, screenBackground: number): void {
    if (overlay === undefined) {
      this._overlay.visibility = "collapse";
      return;
    }
    this._overlay.visibility = "visible";
    this._overlay.backgroundColor = new Color(overlay.background);
    this._icon.width = overlay.icon.size;
    this._icon.height = overlay.icon.size;
    this._icon.tintColor = new Color(overlay.icon.color);
    this._message.text = overlay.message.text;
    this._message.color = new Color(overlay.message.color);
    this._message.fontSize = overlay.message.size;
    this._message.textAlignment = overlay.message.align;
    this._retry.text = overlay.button.label;
    this._retry.color = new Color(screenBackground);
  }
}
