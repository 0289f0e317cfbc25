/** The system file picker. */
export type FileKind = "image" | "video" | "audio";

/** A file the user picked. Its bytes are read from storage on demand, never held whole. */
export interface PickedFile {
  /** The file's name as the picker reports it. */
  readonly name: string;
  /** The size in bytes as the picker reports it, `undefined` when it did not. */
  readonly size: number | undefined;
  /** The file's length in bytes read from storage, `undefined` when it cannot be read. */
  length(): Promise<number | undefined>;
  /** A fresh stream of the file's bytes from the start, read from storage as it is consumed; a chunk may be reused for the next one, so consume each before asking for the next. */
  read(): AsyncIterable<Uint8Array>;
}

/** What a caller asks of a pick besides the kind of file. */
export interface PickOptions {
  /** Once this settles the pick is no longer wanted: a picker still open closes, and the pick resolves `undefined` as a cancel. */
  readonly cancel?: Promise<unknown>;
}

/** A pick still open when the app's process ends answers no one; nothing of it outlives the process. */
export interface FilePicker {
  /** Shows the picker for one file of `kind` (no extension filter); `undefined` when the user cancels. */
  pickFile(kind: FileKind, options?: PickOptions): Promise<PickedFile | undefined>;
}
