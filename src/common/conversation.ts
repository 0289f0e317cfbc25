/** The page path of a conversation: "/?conv=" and the id in decimal, or "/" when there is none. */
export function conversationPath(convId: bigint | undefined): string {
  return convId === undefined ? "/" : `/?conv=${convId.toString()}`;
}
