// @ts-check
// The phone's screen: its frames as the page paints them, the phone drawn around them (status bar, navigation
// bar, keyboard, which way it stands), and taps, the wheel and typing sent back to the page.
import { act, onPhoneShown, phonePath, readJson, shown } from "./client.js";
import { $, onSubmit, pause } from "./dom.js";

/** @typedef {import("./client.js").DeviceState} DeviceState */

/** The panel shows the phone at 0.72 of its size. */
const SCALE = 0.72;

let frameSeq = 0;
/** @type {AbortController | undefined} */
let screenWait;
let frameSize = { width: 412, height: 915 };

/**
 * The status bar, the web view's frames, the keyboard and the navigation bar, each as tall as on the phone.
 *
 * @param {DeviceState["device"]} device
 */
function renderScreenLayout(device) {
  const px = (/** @type {number} */ dp) => `${Math.round(dp * SCALE)}px`;
  const { bars, keyboard, webView } = device;
  $("status-bar").style.height = px(bars.statusBar);
  $("status-bar").style.lineHeight = px(bars.statusBar);
  const image = $("screen");
  image.style.width = px(webView.width);
  image.style.height = px(webView.height);
  const { edge, size } = bars.navigationBar;
  const gesture = size < 48;
  const side = $("nav-side");
  side.hidden = edge !== "right";
  side.style.width = px(size);
  const bottom = $("nav-bottom");
  bottom.hidden = edge !== "bottom" || keyboard.shown;
  bottom.style.height = px(size);
  bottom.className = `nav-bar ${gesture ? "gesture" : "three-button"}`;
  bottom.textContent = gesture ? "" : "◁ ○ ▢";
  $("keyboard").hidden = !keyboard.shown;
  $("keyboard").style.height = px(keyboard.height);
  $("screen-box").style.height = "auto";
}

/** @param {DeviceState} s */
export function render(s) {
  const { app } = s;
  const bar = $("status-bar");
  bar.style.background = app.statusBar ? app.statusBar.color : "#222";
  bar.classList.toggle("dark-icons", app.statusBar?.iconBrightness === "dark");
  $("status-time").textContent = new Date().toTimeString().slice(0, 5);
  // The phone turns as its screen stands: the app's orientation lock, else the member's hand.
  const landscape = s.device.screen === "landscape";
  $("status-orientation").textContent = s.device.orientationFree ? "" : `🔒 ${s.device.screen}`;
  $("phone").classList.toggle("landscape", landscape);
  renderScreenLayout(s.device);
}

async function followScreen() {
  const image = $("screen", HTMLImageElement);
  for (;;) {
    const wait = new AbortController();
    screenWait = wait;
    try {
      const phone = shown.phone;
      const response = await fetch(phonePath(`/api/screen?after=${frameSeq}&wait=20000`), {
        signal: wait.signal,
      });
      // A frame of the phone shown before the switch is not this phone's.
      if (phone !== shown.phone) continue;
      if (response.status === 200) {
        frameSeq = Number(response.headers.get("x-frame-seq"));
        frameSize = {
          width: Number(response.headers.get("x-frame-width")) || frameSize.width,
          height: Number(response.headers.get("x-frame-height")) || frameSize.height,
        };
        const url = URL.createObjectURL(await response.blob());
        const old = image.src;
        image.src = url;
        if (old.startsWith("blob:")) URL.revokeObjectURL(old);
      } else if (!response.ok) {
        await pause(1000);
      }
    } catch {
      // A wait ended by a switch of phones goes on at once with the new phone.
      if (!wait.signal.aborted) await pause(1000);
    }
  }
}

/**
 * Where on the page a pointer event on the screen's image lands, in the page's CSS pixels.
 *
 * @param {MouseEvent} event
 */
function pagePoint(event) {
  const box = $("screen").getBoundingClientRect();
  return {
    x: Math.round(((event.clientX - box.left) / box.width) * frameSize.width),
    y: Math.round(((event.clientY - box.top) / box.height) * frameSize.height),
  };
}

async function setUpScreenInput() {
  const image = $("screen");
  image.addEventListener("click", (e) => {
    image.focus();
    void act("/api/screen/tap", pagePoint(e));
  });
  image.addEventListener(
    "wheel",
    (e) => {
      e.preventDefault();
      void act("/api/screen/scroll", { ...pagePoint(e), deltaY: Math.round(e.deltaY) });
    },
    { passive: false },
  );
  // The keys the phone's keyboard takes, as the API lists them; any other key types its character.
  const keys = new Set(/** @type {{ keys: string[] }} */ (await readJson(await fetch("/api/presets"))).keys);
  image.addEventListener("keydown", (e) => {
    if (e.ctrlKey || e.metaKey || e.altKey) return;
    if (keys.has(e.key)) {
      e.preventDefault();
      void act("/api/screen/key", { key: e.key });
    } else if (e.key.length === 1) {
      e.preventDefault();
      void act("/api/screen/type", { text: e.key });
    }
  });
  onSubmit("type-form", () => {
    const field = $("type-text", HTMLInputElement);
    const text = field.value;
    if (text !== "") void act("/api/screen/type", { text }).then(() => (field.value = ""));
  });
  for (const button of document.querySelectorAll("button[data-key]")) {
    if (!(button instanceof HTMLButtonElement)) continue;
    button.addEventListener("click", () => void act("/api/screen/key", { key: button.dataset["key"] }));
  }
}

export function setUp() {
  onPhoneShown(() => {
    frameSeq = 0;
    screenWait?.abort();
  });
  void setUpScreenInput();
  void followScreen();
}
