// The room's messages: the live query of the newest ones and the older pages asked for at the top, both
// merged into one loaded list that goes to the store whole after every answer.
import { useCallback, useEffect, useRef, useState } from "react";
import type { Documents, QuerySnapshot, Unsubscribe } from "../backend/ports";
import { setAllMessages } from "../store/actions";
import { useAppDispatch } from "../store/hooks";
import { mergeMessages, type ChatMessage, type MessageChange } from "./mergeMessages";
import { roomMessagesPath } from "../common/roomMessages";

export const PAGE_SIZE = 12;
/** The spinner stays this long after a page's answer, so a fast answer does not flicker. */
export const TOP_LOADER_MS = 800;

function changesOf(snap: QuerySnapshot): MessageChange[] {
  return snap.docChanges().map((change) => ({
    type: change.type,
    message: { ...change.doc.data(), uid: change.doc.id } as ChatMessage,
  }));
}

export interface RoomMessages {
  /** True until the first answer of the live query. */
  messagesLoading: boolean;
  /** An older page is on its way. */
  showMessageTopLoader: boolean;
  /** Asks for the page before the oldest loaded message. */
  loadOlder(): void;
}

/**
 * `restart` is the room record the list was given last: a new record for the same room starts the live
 * query again from an empty list.
 */
export function useRoomMessages(
  documents: Documents,
  workspaceId: string | null,
  roomId: string | null,
  restart: unknown,
): RoomMessages {
  const dispatch = useAppDispatch();
  const [messagesLoading, setMessagesLoading] = useState(true);
  const [showMessageTopLoader, setShowMessageTopLoader] = useState(false);
  const loaded = useRef<readonly ChatMessage[]>([]);
  const pages = useRef<Unsubscribe[]>([]);
  const path = workspaceId !== null && roomId !== null ? roomMessagesPath(workspaceId, roomId) : null;

  const merge = useCallback(
    (snap: QuerySnapshot) => {
      loaded.current = mergeMessages(loaded.current, changesOf(snap));
      dispatch(setAllMessages(loaded.current));
    },
    [dispatch],
  );

  useEffect(() => {
    if (path === null) return;
    loaded.current = [];
    // The older pages started while this query runs; they go with it.
    const started: Unsubscribe[] = [];
    pages.current = started;
    const off = documents
      .collection(path)
      .orderBy("timestamp", "desc")
      .limit(PAGE_SIZE)
      .onSnapshot(
        (snap) => {
          merge(snap);
          setMessagesLoading(false);
        },
        // Refused: no answer, and the skeleton stays.
        (failure) => console.error(failure),
      );
    return () => {
      off();
      for (const page of started.splice(0)) page();
    };
  }, [documents, path, merge, restart]);

  const loadOlder = useCallback(() => {
    const oldest = loaded.current.at(-1);
    // Nothing loaded means no cursor to start after: a page from an undefined cursor would be the newest.
    if (path === null || oldest === undefined) return;
    setShowMessageTopLoader(true);
    const hide = () => setTimeout(() => setShowMessageTopLoader(false), TOP_LOADER_MS);
    try {
      const off = documents
        .collection(path)
        .orderBy("timestamp", "desc")
        .startAfter(oldest.timestamp)
        .limit(PAGE_SIZE)
        .onSnapshot(
          (snap) => {
            merge(snap);
            hide();
          },
          (failure) => console.error(failure),
        );
      pages.current.push(off);
    } catch (failure) {
      // A cursor the database cannot take (a malformed timestamp) asks for nothing.
      console.error(failure);
      hide();
    }
  }, [documents, path, merge]);

  return { messagesLoading, showMessageTopLoader, loadOlder };
}
