import type { Session } from "./start-up.ts";

/**
 * What a frame's sandbox lets it do, as Chromium decides it without the shim: the shim takes window.open, links
 * to new windows and other schemes away from Chromium, so the host applies the same rules to the asking frame.
 * `allowed` is the set of the sandbox's allow- tokens, `undefined` for a frame that is not sandboxed.
 */
export type SandboxAllowances = ReadonlySet<string> | undefined;

/** A new window: the sandbox must allow popups. */
export function mayOpenWindow(allowed: SandboxAllowances): boolean {
  return allowed === undefined || allowed.has("allow-popups");
}

/** A navigation of the top window, with or without the user's activation. */
export function mayNavigateTop(allowed: SandboxAllowances, activated: boolean): boolean {
  return (
    allowed === undefined ||
    allowed.has("allow-top-navigation") ||
    (activated && allowed.has("allow-top-navigation-by-user-activation"))
  );
}

/** A link to another scheme (an outside app) from within the frame itself. */
export function mayLeaveForOtherScheme(allowed: SandboxAllowances, activated: boolean): boolean {
  return (
    allowed === undefined ||
    mayOpenWindow(allowed) ||
    mayNavigateTop(allowed, activated) ||
    allowed.has("allow-top-navigation-to-custom-protocols")
  );
}

interface FrameTree {
  readonly frame: { readonly id: string };
  readonly childFrames?: readonly FrameTree[];
}

/**
 * The allow- tokens in force for `frameId`: those of its own iframe element, narrowed by every sandboxed frame
 * above it. The page's frame tree lists the frames in its own renderer; `framesApart` gives the parents of those
 * in renderers of their own. A frame whose element cannot be found counts as sandboxed with nothing allowed.
 */
export async function sandboxOf(
  session: Session,
  frameId: string,
  framesApart: ReadonlyMap<string, string>,
): Promise<SandboxAllowances> {
  const { cdp, mainFrameId } = session;
  const { frameTree } = await cdp.send("Page.getFrameTree");
  const parents = new Map<string, string>(framesApart);
  const walk = (tree: FrameTree): void => {
    for (const child of tree.childFrames ?? []) {
      parents.set(child.frame.id, tree.frame.id);
      walk(child);
    }
  };
  walk(frameTree);
  let allowed: Set<string> | undefined;
  for (let frame = frameId; frame !== mainFrameId;) {
    const parent = parents.get(frame);
    const tokens = parent === undefined ? undefined : await sandboxAttribute(session, frame);
    if (parent === undefined || tokens === null) return new Set();
    if (tokens !== undefined) {
      allowed = allowed === undefined ? tokens : new Set([...allowed].filter((t) => tokens.has(t)));
    }
    frame = parent;
  }
  return allowed;
}

/** The allow- tokens of the frame's iframe element; `undefined` with no sandbox attribute, null when it is not found. */
async function sandboxAttribute(session: Session, frameId: string): Promise<Set<string> | undefined | null> {
  try {
    const { backendNodeId } = await session.cdp.send("DOM.getFrameOwner", { frameId });
    const { node } = await session.cdp.send("DOM.describeNode", { backendNodeId });
    const attributes = node.attributes ?? [];
    for (let i = 0; i + 1 < attributes.length; i += 2) {
      if (attributes[i]?.toLowerCase() === "sandbox") {
        return new Set(
          (attributes[i + 1] ?? "")
            .toLowerCase()
            .split(/\s+/)
            .filter((t) => t !== ""),
        );
      }
    }
    return undefined;
  } catch {
    return null;
  }
}
