/** Asks the host for `kind` on behalf of this frame and resolves with its answer. */
type AskHost = (kind: string, detail?: unknown, top?: boolean) => Promise<unknown>;

/** The parts of the Navigation API the hooks use; the DOM library does not declare it yet. */
interface NavigateEvent extends Event {
  readonly destination: { readonly url: string };
  readonly hashChange: boolean;
  readonly downloadRequest: string | null;
  readonly navigationType: "push" | "replace" | "reload" | "traverse";
  readonly formData: FormData | null;
}

interface Navigation extends EventTarget {
  addEventListener(type: "navigate", listener: (event: NavigateEvent) => void): void;
  navigate(url: string, options?: { history?: "auto" | "push" | "replace" }): unknown;
}

declare const navigation: Navigation | undefined;

type MediaKind = "camera" | "microphone";
