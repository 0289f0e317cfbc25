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

type CallFailureCode = import("../../../src/page/failures.ts").CallFailureCode;

/** What the host fills in for one web view. */
interface ShimConfig {
  /** The CDP binding the shim posts its messages through; the shim takes it out of the page's reach. */
  readonly binding: string;
  /** The function the host's replies are evaluated with, in the frame that asked. */
  readonly reply: string;
  /** How many of this document's messages may wait for their answer at once. */
  readonly maxCallsInFlight: number;
  /** The failure text of a call beyond them. */
  readonly tooManyCalls: string;
  /** How many of the messages of a document in an iframe may wait at once. */
  readonly maxFrameCallsInFlight: number;
  /** The failure text of an iframe's call beyond them. */
  readonly tooManyFrameCalls: string;
  /** How long a message's JSON may be, in characters; the host reads none longer. */
  readonly maxCallChars: number;
  /** The failure text of a call longer than that. */
  readonly tooLargeCall: string;
}

/** Makes the error a call rejects with: `message` unchanged, `code` beside it. */
type FailedCall = (
  Kind: ErrorConstructor | TypeErrorConstructor,
  message: string,
  code: CallFailureCode,
) => Error;

/** Makes the error a call rejects with from the host's failure reply. */
type FailedReply = (reply: { readonly error?: unknown; readonly code?: unknown }) => Error;
