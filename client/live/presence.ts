// The user's presence at `status/<uid>` while a meeting window is open. No screen of the client reads it.
import type { Tree } from "../backend/ports";

/**
 * On every connect: registers "offline" as the write the server applies when the connection is lost,
 * then, once that is accepted, writes "online". Gives back the removal of the connection listener;
 * stopping writes nothing, so the record stays "online" until the connection goes.
 */
export function followPresence(tree: Tree, uid: string, roomId: string): () => void {
  const connected = tree.ref(".info/connected");
  const status = tree.ref(`status/${uid}`);
  const record = (state: "online" | "offline") => ({ state, last_changed: tree.serverTimestamp(), roomId });
  const listener = connected.on("value", (snap) => {
    if (snap.val() !== true) return;
    status
      .onDisconnect()
      .set(record("offline"))
      .then(() => status.set(record("online")))
      .catch((failure: unknown) => console.error(failure));
  });
  return () => connected.off("value", listener);
}
