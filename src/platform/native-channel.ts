/**
 * The app's native Android half, reached by named method channels.
 * A call in flight ends with the app's process.
 */
export interface NativeChannel {
  /** Calls `method` on channel `channel` and resolves with its answer; rejects when the native half fails or has no such method. */
  invoke(channel: string, method: string, args?: unknown): Promise<unknown>;
}
