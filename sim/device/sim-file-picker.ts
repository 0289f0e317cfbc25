import { open, stat } from "node:fs/promises";
import { basename } from "node:path";
import type { FileKind, FilePicker, PickedFile } from "../../src/platform/file-picker.ts";
import type { SimContext } from "./sim-context.ts";
import type { DeviceCore } from "./core.ts";
import { remember } from "../node/records.ts";

type Answer =
  | {
      readonly kind: "file";
      readonly path: string;
      readonly name: string;
      readonly size: "actual" | number | undefined;
    }
  | { readonly kind: "cancel" }
  | { readonly kind: "fail"; readonly message: string };

export interface QueueFileOptions {
  /** The name the picker reports; the file's own name by default. */
  readonly name?: string;
  /** Whether the picker reports a size (default true): the file's size on disk when it is picked. */
  readonly reportSize?: boolean;
  /** A size to report instead of the real one, as a provider that reports a wrong size does. */
  readonly size?: number;
}

/**
 * The system file picker. Each request takes the next queued answer (a file on disk, a cancel or a failure);
 * with none queued, the picker stays open until one is queued, as a user who has not chosen yet.
 */
export class SimFilePicker {
  /** The newest `HISTORY_LIMIT` kinds asked for, in order. */
  readonly requests: FileKind[] = [];
  private readonly _answers: Answer[] = [];
  private readonly _waiting: ((answer: Answer) => void)[] = [];

  constructor(private readonly _core: DeviceCore) {}

  /** How many requests wait for an answer. */
  get waiting(): number {
    return this._waiting.length;
  }

  /** How many answers wait for a request. */
  get queued(): number {
    return this._answers.length;
  }

  queueFile(path: string, options: QueueFileOptions = {}): void {
    const size = options.size ?? (options.reportSize === false ? undefined : "actual");
    this._answer({ kind: "file", path, name: options.name ?? basename(path), size });
  }

  queueCancel(): void {
    this._answer({ kind: "cancel" });
  }

  /** The picker itself fails (no activity can pick documents). */
  queueFailure(message = "no activity handles ACTION_OPEN_DOCUMENT"): void {
    this._answer({ kind: "fail", message });
  }

  port(context: SimContext): FilePicker {
    return {
      pickFile: (kind, options) =>
        context.call(async () => {
          remember(this.requests, kind);
          const answer =
            this._answers.shift() ??
            (await new Promise<Answer>((resolve) => {
              // The picker closes with the process that opened it, or when the app no longer wants the pick:
              // its answer then goes to the next one asked.
              const close = (): boolean => {
                const i = this._waiting.indexOf(answered);
                if (i >= 0) this._waiting.splice(i, 1);
                return i >= 0;
              };
              const forget = context.onEnd(close);
              const answered = (answer: Answer): void => {
                forget();
                resolve(answer);
              };
              this._waiting.push(answered);
              const cancelled = (): void => {
                if (close()) answered({ kind: "cancel" });
              };
              void options?.cancel?.then(cancelled, cancelled);
            }));
          return this._pick(kind, answer);
        }),
    };
  }

  private _answer(answer: Answer): void {
    const waiter = this._waiting.shift();
    if (waiter !== undefined) waiter(answer);
    else this._answers.push(answer);
  }

  private async _pick(kind: FileKind, answer: Answer): Promise<PickedFile | undefined> {
    switch (answer.kind) {
      case "cancel":
        return undefined;
      case "fail":
        throw new Error(`pickFile ${kind}: ${answer.message}`);
      case "file": {
        const size = answer.size === "actual" ? await this._length(answer.path) : answer.size;
        return new DiskFile(answer.path, answer.name, size, this._core);
      }
    }
  }

  private _length(path: string): Promise<number | undefined> {
    return lengthOf(path, this._core);
  }
}

function lengthOf(path: string, core: DeviceCore): Promise<number | undefined> {
  return core.work.track(
    stat(path).then(
      (s) => (s.isFile() ? s.size : undefined),
      () => undefined,
    ),
  );
}

const READ_CHUNK = 1024 * 1024;

/** A picked file, read from disk on demand and never held whole. */
class DiskFile implements PickedFile {
  constructor(
    private readonly _path: string,
    readonly name: string,
    readonly size: number | undefined,
    private readonly _core: DeviceCore,
  ) {}

  length(): Promise<number | undefined> {
    return lengthOf(this._path, this._core);
  }

  /**
   * Reads through two buffers taken in turn: while the consumer has one chunk, the next is read into the other,
   * so the disk and the consumer work at the same time. A chunk is the consumer's until it asks for the next.
   */
  async *read(): AsyncIterable<Uint8Array> {
    const handle = await open(this._path, "r");
    const buffers = [Buffer.allocUnsafe(READ_CHUNK), Buffer.allocUnsafe(READ_CHUNK)] as const;
    const readInto = (buffer: Buffer) => handle.read(buffer, 0, buffer.length, null);
    let turn = 0;
    let pending = readInto(buffers[0]);
    try {
      for (;;) {
        const { bytesRead, buffer } = await pending;
        if (bytesRead === 0) return;
        // The other buffer is free: its chunk was handed on before this one was asked for.
        turn = 1 - turn;
        pending = readInto(buffers[turn] ?? buffers[0]);
        yield buffer.subarray(0, bytesRead);
      }
    } finally {
      // A read still under way must end before its handle closes.
      await pending.catch(() => undefined);
      await handle.close();
    }
  }
}
