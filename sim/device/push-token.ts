import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { errorText } from "../../src/common/errors.ts";
import { removeStaleTemporaries, temporaryOf } from "../node/temporaries.ts";

/** A token this device made: the prefix, then 192 bits of the operating system's randomness. */
const TOKEN = /^sim-fcm-[A-Za-z0-9_-]{32}$/;

/**
 * The push client's registration token, kept in the app's data as Firebase keeps its own: drawn from the
 * operating system's randomness (never from the device's seeded source, which every phone of a seed shares),
 * so that no two installs, phones or simulators hold the same one. It stays from one start to the next and is
 * replaced when the app's data is cleared.
 */
export class PushTokenFile {
  readonly path: string;

  constructor(
    dataDir: string,
    private readonly _log: (line: string) => void,
  ) {
    this.path = join(dataDir, "files", "push-registration.json");
    removeStaleTemporaries(this.path, (line) => this._log(`push: ${line}`));
  }

  /** The token kept in the app's data, or a new one kept from now on when there is none (or a bad one). */
  load(): string {
    try {
      const kept: unknown = JSON.parse(readFileSync(this.path, "utf8"));
      const token = (kept as { token?: unknown } | null)?.token;
      if (typeof token === "string" && TOKEN.test(token)) return token;
    } catch {
      // None yet, or unreadable: the app registers anew.
    }
    return this.renew();
  }

  /** A new token, kept in place of the old one. */
  renew(): string {
    const token = `sim-fcm-${randomBytes(24).toString("base64url")}`;
    try {
      mkdirSync(dirname(this.path), { recursive: true });
      const temporary = temporaryOf(this.path);
      writeFileSync(temporary, JSON.stringify({ token }));
      renameSync(temporary, this.path);
    } catch (error) {
      // The phone keeps the token while it runs; its next start registers anew.
      this._log(`push: the registration token could not be kept in ${this.path}: ${errorText(error)}`);
    }
    return token;
  }
}
