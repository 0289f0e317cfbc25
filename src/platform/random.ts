/**
 * A source of uniform random integers. Platforms give a secure one and an ordinary one.
 * Nothing of it outlives the app's process.
 */
export interface RandomSource {
  /** A uniform integer r with 0 <= r < bound; bound is a positive safe integer. */
  nextInt(bound: number): number;
}
