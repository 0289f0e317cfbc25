import type { RandomSource } from "../../../src/platform/random.ts";
import { uniformBelow } from "./uniform.ts";

/** java.security.SecureRandom, for ids that must not be guessed. */
export class AndroidSecureRandom implements RandomSource {
  private readonly _source = new java.security.SecureRandom();

  nextInt(bound: number): number {
    return uniformBelow(bound, () => this._source.nextInt() >>> 0);
  }
}

/** java.util.Random, for choices that need no secrecy. */
export class AndroidRandom implements RandomSource {
  private readonly _source = new java.util.Random();

  nextInt(bound: number): number {
    return uniformBelow(bound, () => this._source.nextInt() >>> 0);
  }
}
