/** The UI toolkit: the app root, the one screen, lifecycle, back, system bars and orientation. */
import type { WebViewInit } from "./web-view.ts";

/** The app's lifecycle states, in Android's order from front to gone. */
export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export type Brightness = "light" | "dark";

export interface SystemUiOverlayStyle {
  /** ARGB colour. */
  readonly statusBarColor: number;
  /** The status bar's brightness, for systems that read it (Apple's). */
  readonly statusBarBrightness: Brightness;
  /** Light or dark status-bar icons (WindowInsetsControllerCompat.setAppearanceLightStatusBars). */
  readonly statusBarIconBrightness: Brightness;
}

export type DeviceOrientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

export interface AppSettings {
  /** The app's title; Android's launcher and task switcher show the manifest's label. */
  readonly title: string;
  /** ARGB seed colour of the one light Material 3 theme. */
  readonly themeSeedColor: number;
  /** Whether the theme is Material 3. */
  readonly useMaterial3: boolean;
  /** The theme: always light, whatever the system's. */
  readonly themeMode: "light";
  /** Whether a debug build shows its banner; Android draws none. */
  readonly debugShowCheckedModeBanner: boolean;
  /** BCP 47 tags, e.g. "en-US". */
  readonly supportedLocales: readonly string[];
  /** How a theme change is animated. */
  readonly themeAnimation: { readonly durationMs: number; readonly curve: "linear" };
}

/** What the web view node of a screen asks for; the toolkit creates the web view the first time it renders one and keeps it afterwards. */
export interface WebViewNode {
  /** Marks the node as the web view. */
  readonly kind: "webView";
  /** How the web view is created, read only the first time it is rendered. */
  readonly init: WebViewInit;
}

export interface LoadingNode {
  /** Marks the node as the loading indicator. */
  readonly kind: "loading";
  /** ARGB colour of the circular progress indicator. */
  readonly color: number;
}

export interface OfflineOverlay {
  /** ARGB colour over the whole screen behind the overlay's content. */
  readonly background: number;
  /** The icon at the top: its Material name, ARGB colour and size in logical pixels. */
  readonly icon: { readonly name: "wifi_off"; readonly color: number; readonly size: number };
  /** The message under the icon: its text, ARGB colour, size and alignment. */
  readonly message: {
    readonly text: string;
    readonly color: number;
    readonly size: number;
    readonly align: "center";
  };
  /** The button under the message: its label, style and what a press does. */
  readonly button: { readonly label: string; readonly style: "filled"; readonly onPressed: () => void };
}

/** A declarative description of the one screen, bottom layer first. */
export interface Screen {
  /** ARGB colour over the whole screen; content sits in the safe area above the keyboard. */
  readonly background: number;
  /** What fills the safe area: the loading indicator or the web view. */
  readonly body: LoadingNode | WebViewNode;
  /** Drawn over the body; `undefined` for none. */
  readonly overlay: OfflineOverlay | undefined;
  /** The system back action never closes the screen; it calls this instead. */
  readonly onBack: () => void;
}

/** The state of a screen, in the toolkit's terms. */
export interface ScreenState {
  /** Called once when the screen is first inserted. */
  init(): void;
  /** Describes the screen for the present state; no side effects. */
  build(): Screen;
  /** Called once when the screen is removed. */
  dispose(): void;
}

export interface AppRoot {
  /** The app-wide settings: title, theme and locales. */
  readonly settings: AppSettings;
  /** Creates the state of the one home screen. */
  readonly createHomeState: () => ScreenState;
}

/** The screen, its state and the lifecycle observers end with the app's process. */
export interface Ui {
  /** Binds the toolkit so that platform services can be called before any screen exists. */
  ensureInitialized(): Promise<void>;
  /** Sets the system status bar's style. */
  setSystemUiOverlayStyle(style: SystemUiOverlayStyle): void;
  /** Shows the root: creates the home screen's state, calls its init and renders its first build. */
  runApp(root: AppRoot): void;
  /** Renders the home screen again from a fresh build. */
  rebuild(): void;
  /** Adds an observer of lifecycle changes; it is called with each new state. */
  addLifecycleObserver(observer: (state: LifecycleState) => void): void;
  /** Removes an observer added before; no error when absent. */
  removeLifecycleObserver(observer: (state: LifecycleState) => void): void;
  /** Restricts the screen to these orientations, the empty list lifting any restriction; resolves when applied. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
}
