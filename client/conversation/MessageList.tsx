// The room view: header, live participants, the messages (newest at the bottom) with the typing line,
// and the composer at the foot. The whiteboard stands over it; the gradebook and the attendance ledger
// take the place of the messages.
import { useEffect, useRef, useState, type ReactNode, type UIEvent } from "react";
import { Placeholder, Spinner } from "react-bootstrap";
import { BsChevronDoubleDown } from "react-icons/bs";
import { useBackend } from "../backend/BackendContext";
import type { AuthUser } from "../backend/ports";
import { settings } from "../backend/settings";
import { TaskScreen } from "../common/taskScreens";
import { isPathSegment } from "../common/upload";
import { useAppSelector } from "../store/hooks";
import type { CurrentChannel } from "../store/types";
import { RoomHeader } from "./RoomHeader";
import { LiveParticipantsBar, useLiveUsers } from "./LiveParticipants";
import { searchMessages, type ChatMessage } from "./mergeMessages";
import { MessageComposer } from "./MessageComposer";
import { useRoomMessages } from "./MessageListQueries";
import { MessageRowChunks } from "./MessageRowChunks";
import { reachedTop, scrollOffsets, showsScrollButton } from "./messageScroll";
import { useOlderChannelMessages } from "./olderChannelMessages";
import { TypingLine } from "./TypingLine";
import { useTypingUsers } from "./TypingLineListeners";
import "./MessageList.css";

/**
 * Room, account and privacy are held from the first drawing, so showing another room means
 * mounting the list anew. Only the message loading also gets later values of `currentChannel`.
 */
export interface MessageListProps {
  currentChannel: CurrentChannel | null;
  currentUser: AuthUser | null;
  isPrivateChannel: boolean;
  /** The board the main page hands in, shown over the messages while the store's `showWhiteboard` is set. */
  whiteboard?: ReactNode;
}

/**
 * How long the search spinner stays after the last change of the term; the search itself is
 * finished at once.
 */
const SEARCH_SPINNER_MS = 1000;

/**
 * The widths are Bootstrap grid columns out of twelve, so 6 fills half the row. The index can
 * serve as key because the array is fixed.
 */
export function MessageSkeleton() {
  return (
    <div className="message-skeleton" role="status" aria-label="Loading messages">
      {[6, 4, 8, 5].map((width, index) => (
        <Placeholder key={index} as="div" animation="glow" className="message-skeleton-row">
          <Placeholder xs={width} className="message-skeleton-bubble" />
        </Placeholder>
      ))}
    </div>
  );
}

/** The middle column before any room is chosen, or after leaving one: a hint, not a skeleton that never ends. */
function NoRoomHint() {
  return (
    <div className="message-list-no-room">
      <p>No room is open.</p>
      <p className="message-list-no-room-how">
        Choose a room on the left, or create or join one from the menu above the room list.
      </p>
    </div>
  );
}

/** Where a screen of the room stands; the whiteboard, gradebook and ledger fill these places. */
function PanelPlace({
  name,
  children,
}: {
  /**
   * Also the end of the class name: "gradebook" gives `message-list-gradebook`.
   */
  name: "whiteboard" | "gradebook" | "attendance-ledger";
  children?: ReactNode;
}) {
  return <div className={`message-list-${name}`}>{children}</div>;
}

/**
 * Hooks load and listen, and the markup picks what to show from their results and the store's
 * flags. The rows come from the store's `currentChannelMessages`, as `useRoomMessages` returns
 * just its loading states and `loadOlder`. Scrolling to the top calls `loadOlder`; a search term
 * swaps the rows for the matches.
 */
export function MessageList({ currentChannel, currentUser, isPrivateChannel, whiteboard }: MessageListProps) {
  const { documents, tree } = useBackend();
  // The room and the account the list was opened with; rows, header and ledger get these.
  const [channel] = useState(currentChannel);
  const [user] = useState(currentUser);
  const [privateChannel] = useState(isPrivateChannel);

  const showWhiteboard = useAppSelector((state) => state.whiteboard.showWhiteboard);
  const showGradebook = useAppSelector((state) => state.gradebook.showGradebook);
  const showAttendanceLedger = useAppSelector((state) => state.attendanceLedger.showAttendanceLedger);
  const isVideoVisible = useAppSelector((state) => state.platform.isVideoVisible);
  const currentWorkspace = useAppSelector((state) => state.workspace.currentWorkspace);
  const currentChannelMessages = useAppSelector(
    (state) => state.channel.currentChannelMessages,
  ) as readonly ChatMessage[];

  // Without a signed-in user nothing is listened to, and the skeleton stays.
  const uid = user?.uid ?? null;
  // Null stands for no room to listen to: no user, or a `roomId` that cannot be one segment of a
  // database path. The held channel is used, so the id does not follow later props.
  const roomId = uid !== null && isPathSegment(channel?.roomId) ? channel.roomId : null;
  // Read from the store at each drawing, unlike the room, which is held.
  const workspaceId = isPathSegment(currentWorkspace?.workspaceId) ? currentWorkspace.workspaceId : null;

  // Gets the `currentChannel` prop, not the held channel: a new object for the same room restarts
  // from the newest page.
  const { messagesLoading, showMessageTopLoader, loadOlder } = useRoomMessages(
    documents,
    workspaceId,
    roomId,
    currentChannel,
  );
  const typingUsers = useTypingUsers(tree, roomId, uid);
  const liveUsers = useLiveUsers(documents, roomId, uid !== null);
  // An older channel (an id, no roomId) fills the engagement counts from its own records.
  const olderChannelId = roomId === null && isPathSegment(channel?.id) ? channel.id : null;
  // A channel `{ id: "c1" }` passes "c1" here; with a valid `roomId` as well, a signed-in user's
  // list passes null.
  useOlderChannelMessages(tree, olderChannelId, privateChannel, uid);

  // Only whether the button shows is kept: a scroll that does not change it draws nothing.
  const [scrollButtonShown, setScrollButtonShown] = useState(false);
  // Marks the newest end: it stands first in the scroll area, ahead of the typing line and the
  // newest row.
  const anchor = useRef<HTMLDivElement>(null);

  const [searchTerm, setSearchTerm] = useState("");
  const [searchResults, setSearchResults] = useState<ChatMessage[]>([]);
  const [searchLoading, setSearchLoading] = useState(false);
  const searchTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops a spinner timer still running when the list closes.
  useEffect(() => () => clearTimeout(searchTimer.current), []);

  // Searches just the messages loaded so far, so a match on an older page is missed until that
  // page is in. The results are fixed at the time of typing: a message that arrives later joins
  // them when the term next changes.
  const handleSearchChange = (event: { target: { value: string } }) => {
    const term = event.target.value;
    setSearchTerm(term);
    setSearchLoading(true);
    setSearchResults(searchMessages(currentChannelMessages, term));
    // Each change restarts the wait: with changes at 0 and 600 ms the spinner hides at 1600 ms,
    // not at 1000.
    clearTimeout(searchTimer.current);
    searchTimer.current = setTimeout(() => setSearchLoading(false), SEARCH_SPINNER_MS);
  };

  const onScrollMessages = (event: UIEvent<HTMLDivElement>) => {
    const area = event.currentTarget;
    setScrollButtonShown(showsScrollButton(scrollOffsets(area).fromBottom));
    // Repeated scroll events at the top each get here; `loadOlder` has to ignore those that come
    // while a page is on its way.
    if (reachedTop(area)) loadOlder();
  };

  // The anchor is null while a panel replaces the messages, and some environments, such as jsdom,
  // lack `scrollIntoView`; in both cases this does nothing.
  const scrollToBottom = () => anchor.current?.scrollIntoView?.({ behavior: "smooth" });

  // An empty term goes back to the live list whatever the last results were; a term without
  // matches leaves the area empty.
  const shown = searchTerm !== "" ? searchResults : currentChannelMessages;
  // Either panel unmounts the composer along with the messages, which drops unsent text and
  // cancels an upload under way. The whiteboard is not counted, as it lies on top.
  const replaced = showGradebook || showAttendanceLedger;

  // Must stay below the hooks, which React needs in the same order at every drawing. Since the
  // channel is held, a list opened without one keeps the hint until it is mounted anew.
  if (!channel) {
    return (
      <div className="message-list">
        <NoRoomHint />
      </div>
    );
  }

  // The panels at the end do not depend on `messagesLoading`, so the gradebook or ledger can
  // already stand below the skeleton.
  return (
    <div className="message-list">
      {messagesLoading ? (
        <MessageSkeleton />
      ) : (
        <>
          <RoomHeader
            numUniqueUsers=""
            handleSearchChange={handleSearchChange}
            searchLoading={searchLoading}
            isPrivateChannel={privateChannel}
            userId={uid}
            channelId={channel}
          />
          <img className="message-list-logo" src={settings.images.logoSmall} alt="" width={80} />
        </>
      )}
      <div className="message-list-body">
        {!messagesLoading && !isVideoVisible ? <LiveParticipantsBar tree={tree} users={liveUsers} /> : null}
        {!messagesLoading && !replaced ? (
          <>
            <div className="message-list-area" role="log" aria-label="Messages" onScroll={onScrollMessages}>
              <div ref={anchor} className="message-list-anchor" />
              <TypingLine users={typingUsers} />
              <MessageRowChunks messages={shown} user={user} channel={channel} />
              {showMessageTopLoader ? (
                <div className="message-list-top-loader">
                  <Spinner animation="border" size="sm" role="status" aria-label="Loading older messages" />
                </div>
              ) : null}
            </div>
            {scrollButtonShown ? (
              <button
                type="button"
                className="message-list-to-bottom"
                aria-label="Scroll to the newest message"
                onClick={scrollToBottom}
              >
                <BsChevronDoubleDown aria-hidden />
              </button>
            ) : null}
            <div className="message-list-composer">
              <MessageComposer isPrivateChannel={privateChannel} />
            </div>
          </>
        ) : null}
        {showGradebook ? (
          <PanelPlace name="gradebook">
            <TaskScreen place="Gradebook" channel={channel} />
          </PanelPlace>
        ) : null}
        {showAttendanceLedger ? (
          <PanelPlace name="attendance-ledger">
            <TaskScreen place="AttendanceLedger" channel={channel} />
          </PanelPlace>
        ) : null}
        {showWhiteboard ? <PanelPlace name="whiteboard">{whiteboard}</PanelPlace> : null}
      </div>
    </div>
  );
}
