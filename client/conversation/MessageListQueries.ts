// The room's messages: the live query of the newest ones and the older pages asked for at the top, both
// merged into one loaded list that goes to the store after every answer that adds to it.
import { useCallback, useEffect, useRef, useState } from "react";
import type { Documents, QuerySnapshot, Unsubscribe } from "../backend/ports";
import { setAllMessages } from "../store/actions";
import { useAppDispatch } from "../store/hooks";
import { LoadedMessages, type ChatMessage, type MessageChange } from "./mergeMessages";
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
  /** Asks for the page before the oldest loaded message, unless a page is on its way already. */
  loadOlder(): void;
}

/**
 * The older page last asked for. A full page is read once: its messages are loaded, and a later change
 * inside it would change nothing loaded. A short one reached the room's oldest end and keeps listening
 * there (a writer whose clock is behind lands at that end) until the next page replaces it.
 */
interface OlderPage {
  answered: boolean;
  stop(): void;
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
  const loaded = useRef(new LoadedMessages());
  const older = useRef<OlderPage | null>(null);
  const path = workspaceId !== null && roomId !== null ? roomMessagesPath(workspaceId, roomId) : null;

  const merge = useCallback(
    (snap: QuerySnapshot, always = false) => {
      if (loaded.current.merge(changesOf(snap)) || always) dispatch(setAllMessages(loaded.current.list));
    },
    [dispatch],
  );

  useEffect(() => {
    if (path === null) return;
    loaded.current.clear();
    let first = true;
    const off = documents
      .collection(path)
      .orderBy("timestamp", "desc")
      .limit(PAGE_SIZE)
      .onSnapshot(
        (snap) => {
          // The first answer replaces whatever the store held, even when the room is empty.
          merge(snap, first);
          first = false;
          setMessagesLoading(false);
        },
        // Refused: no answer, and the skeleton stays.
        (failure) => console.error(failure),
      );
    return () => {
      off();
      // The older pages go with the query they were started under.
      older.current?.stop();
      older.current = null;
    };
  }, [documents, path, merge, restart]);

  const loadOlder = useCallback(() => {
    const oldest = loaded.current.list.at(-1);
    // Nothing loaded means no cursor to start after: a page from an undefined cursor would be the newest.
    if (path === null || oldest === undefined) return;
    // Every scroll event at the top lands here: while a page is on its way, the next waits for it.
    if (older.current !== null && !older.current.answered) return;
    older.current?.stop();
    setShowMessageTopLoader(true);
    const hide = () => setTimeout(() => setShowMessageTopLoader(false), TOP_LOADER_MS);

    let off: Unsubscribe | null = null;
    let stopped = false;
    const page: OlderPage = {
      answered: false,
      stop() {
        if (stopped) return;
        stopped = true;
        off?.();
      },
    };
    older.current = page;
    try {
      off = documents
        .collection(path)
        .orderBy("timestamp", "desc")
        .startAfter(oldest.timestamp)
        .limit(PAGE_SIZE)
        .onSnapshot(
          (snap) => {
            if (stopped) return;
            merge(snap);
            hide();
            if (!page.answered && snap.size >= PAGE_SIZE) page.stop();
            page.answered = true;
          },
          (failure) => {
            console.error(failure);
            // A refused page frees the way for the next scroll.
            page.answered = true;
          },
        );
      // An answer given before onSnapshot returned may have ended the page already.
      if (stopped) off();
    } catch (failure) {
      // A cursor the database cannot take (a malformed timestamp) asks for nothing.
      console.error(failure);
      page.answered = true;
      hide();
    }
  }, [documents, path, merge]);

  return { messagesLoading, showMessageTopLoader, loadOlder };
}
