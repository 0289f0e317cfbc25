/** A push message the composer starts from: its data keys, its notification part, and whether it is opened at once. */
export interface PushPreset {
  readonly name: string;
  readonly label: string;
  readonly data: Readonly<Record<string, string>>;
  readonly notification: { readonly title?: string; readonly body?: string } | null;
  readonly open: boolean;
}

/** The composer's presets: one per kind of message the shell tells apart, and a message the user opens. */
export const PUSH_PRESETS: readonly PushPreset[] = [
  {
    name: "message",
    label: "Message",
    // The tap on the push client's own tray entry opens the page at "url"; convId alone would open "/".
    data: { tag: "percakapan-42", convId: "42", url: "/?conv=42" },
    notification: { title: "Budi", body: "Halo, apa kabar?" },
    open: false,
  },
  {
    name: "sos",
    label: "SOS",
    data: { type: "sos", convId: "17", title: "SOS dari Budi", body: "Butuh bantuan segera" },
    notification: null,
    open: false,
  },
  {
    name: "call",
    label: "Call",
    data: { type: "call", callId: "panggilan-1", name: "Budi", media: "voice", uid: "42", sig: "demo-sig" },
    notification: null,
    open: false,
  },
  {
    name: "callCancel",
    label: "Call cancel",
    data: { type: "call_cancel", callId: "panggilan-1" },
    notification: null,
    open: false,
  },
  {
    name: "opened",
    label: "Opened message",
    data: { url: "/second?conv=7" },
    notification: { title: "Budi", body: "Buka percakapan 7" },
    open: true,
  },
];
