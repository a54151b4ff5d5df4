// Who is typing in a room, from the tree's typing entries, and the bookkeeping of those listeners.
import { useEffect, useState } from "react";
import type { Tree, TreeCallback, TreeEvent, TreeRef } from "../backend/ports";

export interface TypingUser {
  id: string;
  name: string;
}

/** A tree listener the list turns off when it closes: `event` at `ref` / `id`. */
export interface ListenerRecord {
  id: string;
  ref: TreeRef;
  event: TreeEvent;
  /** Only this callback is turned off: other screens may listen at the same place. */
  callback: TreeCallback;
}

const sameListener = (a: ListenerRecord, b: ListenerRecord) =>
  a.id === b.id && a.event === b.event && a.ref.toString() === b.ref.toString();

export function addToListeners(records: readonly ListenerRecord[], record: ListenerRecord): ListenerRecord[] {
  return records.some((known) => sameListener(known, record)) ? [...records] : [...records, record];
}

export function removeListeners(records: readonly ListenerRecord[]): void {
  for (const { id, ref, event, callback } of records) ref.child(id).off(event, callback);
}

/**
 * The typing entries of `typing/<roomId>` other than the signed-in user's own, in the order they came.
 * While it listens, it also asks the tree to remove the user's own entry whenever the connection is lost.
 */
export function useTypingUsers(tree: Tree, roomId: string | null, uid: string | null): TypingUser[] {
  const [typing, setTyping] = useState<{ roomId: string; users: TypingUser[] } | null>(null);

  useEffect(() => {
    if (roomId === null || uid === null) return;
    const typingRef = tree.ref("typing");
    const room = typingRef.child(roomId);
    const change = (next: (users: TypingUser[]) => TypingUser[]) =>
      setTyping((old) => ({ roomId, users: next(old?.roomId === roomId ? old.users : []) }));
    const logFailure = (failure: unknown) => console.error(failure);

    let listeners: ListenerRecord[] = [];
    const added = room.on(
      "child_added",
      (snap) => {
        const id = snap.key;
        if (id === null || id === uid) return;
        const value = snap.val();
        const user = { id, name: typeof value === "string" ? value : "" };
        // An entry already shown (the listener starting again) keeps its one line.
        change((users) => [...users.filter((known) => known.id !== id), user]);
      },
      logFailure,
    );
    listeners = addToListeners(listeners, {
      id: roomId,
      ref: typingRef,
      event: "child_added",
      callback: added,
    });
    const removed = room.on(
      "child_removed",
      (snap) => change((users) => users.filter((known) => known.id !== snap.key)),
      logFailure,
    );
    listeners = addToListeners(listeners, {
      id: roomId,
      ref: typingRef,
      event: "child_removed",
      callback: removed,
    });

    const connection = tree.ref(".info/connected");
    const connected = connection.on("value", (snap) => {
      if (snap.val() !== true) return;
      room.child(uid).onDisconnect().remove().catch(logFailure);
    });

    return () => {
      removeListeners(listeners);
      connection.off("value", connected);
    };
  }, [tree, roomId, uid]);

  return typing !== null && typing.roomId === roomId ? typing.users : [];
}
