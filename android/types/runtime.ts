/**
 * What the NativeScript runtime gives the app beyond the Android typings: the web globals the shell's logic uses
 * (URL and URLSearchParams from the runtime, TextEncoder and TextDecoder from it or from the app's own fallback),
 * workers, and the runtime's application class.
 */

interface URL {
  readonly href: string;
  readonly origin: string;
  readonly protocol: string;
  readonly host: string;
  readonly hostname: string;
  readonly port: string;
  readonly pathname: string;
  readonly search: string;
  readonly hash: string;
  readonly searchParams: URLSearchParams;
  toString(): string;
}
declare var URL: { prototype: URL; new (url: string, base?: string): URL };

interface URLSearchParams {
  get(name: string): string | null;
  has(name: string): boolean;
  toString(): string;
}
declare var URLSearchParams: { prototype: URLSearchParams; new (init?: string): URLSearchParams };

interface TextEncoder {
  readonly encoding: string;
  encode(input?: string): Uint8Array;
}
declare var TextEncoder: { prototype: TextEncoder; new (): TextEncoder };

interface TextDecoderOptions {
  fatal?: boolean;
  ignoreBOM?: boolean;
}
interface TextDecoder {
  readonly encoding: string;
  readonly fatal: boolean;
  decode(input?: ArrayBuffer | ArrayBufferView): string;
}
declare var TextDecoder: {
  prototype: TextDecoder;
  new (label?: string, options?: TextDecoderOptions): TextDecoder;
};

interface ImportMeta {
  readonly url: string;
}

/** A NativeScript worker: its own JavaScript runtime on its own thread; messages are copied as JSON. */
interface Worker {
  postMessage(message: unknown): void;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  onerror: ((error: unknown) => boolean | void) | null;
  terminate(): void;
}
declare var Worker: { prototype: Worker; new (url: URL | string): Worker };

/** The global scope inside a worker. */
interface WorkerGlobalScope {
  postMessage(message: unknown): void;
  onmessage: ((event: { readonly data: unknown }) => void) | null;
  close(): void;
}

declare namespace com.tns {
  export class NativeScriptApplication extends globalAndroid.app.Application {
    public static getInstance(): com.tns.NativeScriptApplication;
  }
}

/** The runtime's `__native`, typed: a native subclass's constructor returns what it gives for `this`. */
type NativeThis = <T>(self: T) => T;
