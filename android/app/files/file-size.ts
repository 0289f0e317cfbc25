/** A fixed length for a file from the size its storage reports (-1 when the storage does not know it). */
export function knownLength(statSize: number): number | undefined {
  return Number.isSafeInteger(statSize) && statSize >= 0 ? statSize : undefined;
}
