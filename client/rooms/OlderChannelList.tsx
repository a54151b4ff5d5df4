// The older rooms: the realtime tree's channels that list the signed-in user, newest message first, each
// with its unread count; their sum stands in the window title.
import { useEffect, useReducer, useRef, useState } from "react";
import { Badge } from "react-bootstrap";
import {
  BsBarChartFill,
  BsBookFill,
  BsCalendarEvent,
  BsImage,
  BsJournalText,
  BsPatchQuestionFill,
} from "react-icons/bs";
import { useBackend } from "../backend/BackendContext";
import type { TreeCallback, TreeQuery } from "../backend/ports";
import { ColoredFileTypeIcon } from "../common/FileTypeIcon";
import { formatRoomListTime } from "../common/timeLabels";
import { setLeftPanel, setPrivateChannel } from "../store/actions";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import { updateCurrentChannel } from "../store/thunks";
import { matchChannels, summarizeChannelMessage, type ChannelLastMessage } from "./channelSummary";
import { NO_UNREAD, unreadReducer, unreadSum, windowTitle } from "./channelUnread";
import "./RoomList.css";
import "./OlderChannelList.css";

/** A listed channel: its record as it was when listed, and its newest child. */
export interface ListedChannel {
  id: string;
  /**
   * Membership is the one thing checked before a record is listed, so the other fields stay
   * `unknown` and are tested for their type where they are drawn.
   */
  name?: unknown;
  avatar?: unknown;
  createdBy?: { avatar?: unknown };
  users?: Record<string, unknown>;
  lastMessage?: ChannelLastMessage;
  /**
   * Undefined until a message comes, and also when that message's timestamp is not a number.
   */
  lastMessageTimestamp?: number;
}

/** Newest last message first; channels whose last message has not come stand at the end. */
export function sortChannels(channels: readonly ListedChannel[]): ListedChannel[] {
  // Sorts a copy, since `sort` works in place. Timestamps 1000 and 2000 give 2000 - 1000 for the
  // pair, which puts 2000 first. Two channels without a timestamp give -Infinity minus -Infinity,
  // which is NaN; `|| 0` turns that into a tie, and the stable sort keeps their order.
  return [...channels].sort(
    (a, b) => (b.lastMessageTimestamp ?? -Infinity) - (a.lastMessageTimestamp ?? -Infinity) || 0,
  );
}

/**
 * Whether the session document exists is the whole signal; its content is not read. Each row holds
 * its own listener, and the effect returns the unsubscribe function, so the listener ends when the
 * row goes or its channel changes.
 */
export function LiveBadge({ channelId }: { channelId: string }) {
  const { documents } = useBackend();
  const [live, setLive] = useState(false);
  useEffect(
    () =>
      documents.doc(`liveSessions/${channelId}`).onSnapshot(
        (snap) => setLive(snap.exists),
        (error) => console.error(error),
      ),
    [documents, channelId],
  );
  return live ? <b className="text-danger">Live</b> : null;
}

export function LastMessageSummary({ message }: { message: ChannelLastMessage }) {
  const { icon, text } = summarizeChannelMessage(message);
  return (
    <>
      {icon === "image" ? <BsImage role="img" aria-label="Picture" /> : null}
      {icon === "file" ? <ColoredFileTypeIcon message={message} /> : null}
      {icon === "quiz" ? <BsPatchQuestionFill className="text-theme" role="img" aria-label="Quiz" /> : null}
      {icon === "poll" ? <BsBarChartFill className="text-theme" role="img" aria-label="Poll" /> : null}
      {icon === "reading" ? <BsBookFill className="text-theme" role="img" aria-label="Reading" /> : null}
      {icon === "schedule" ? (
        <BsCalendarEvent className="text-theme" role="img" aria-label="Schedule" />
      ) : null}
      {icon === "assignment" ? (
        <BsJournalText className="text-theme" role="img" aria-label="Assignment" />
      ) : null}
      {text}
    </>
  );
}

function ChannelRow({
  channel,
  active,
  count,
  onSelect,
}: {
  channel: ListedChannel;
  active: boolean;
  count: number;
  onSelect: () => void;
}) {
  // An empty or non-string avatar falls back to the creator's. That one is unchecked here, so the
  // row tests the result again and draws a blank placeholder if it is no usable string.
  const picture =
    typeof channel.avatar === "string" && channel.avatar ? channel.avatar : channel.createdBy?.avatar;
  const last = channel.lastMessage;
  return (
    <button
      type="button"
      className={`room-list-item older-channel list-group-item list-group-item-action${active ? " active" : ""}`}
      aria-current={active ? "true" : undefined}
      onClick={onSelect}
    >
      {typeof picture === "string" && picture ? (
        <img className="older-channel-picture" src={picture} width={40} height={40} alt="" />
      ) : (
        <span className="older-channel-picture" />
      )}
      <span className="room-list-item-body">
        <span className="room-list-item-name">
          {typeof channel.name === "string" ? channel.name : ""} <LiveBadge channelId={channel.id} />{" "}
          {"\u00a0"}
        </span>
        {last ? (
          <span className="room-list-item-message">
            {textOf(last.user?.name)}
            {": "}
            <LastMessageSummary message={last} />
          </span>
        ) : null}
      </span>
      <span className="older-channel-side">
        {last && channel.lastMessageTimestamp !== undefined ? (
          <span className="room-list-item-time">{formatRoomListTime(channel.lastMessageTimestamp)}</span>
        ) : null}
        {count > 0 ? (
          <Badge pill bg="primary" className="older-channel-count">
            {count}
          </Badge>
        ) : null}
      </span>
    </button>
  );
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

function isMember(record: unknown, uid: string): record is Omit<ListedChannel, "id"> {
  // `typeof null` is "object", so null needs its own test here and for `users` below.
  if (record === null || typeof record !== "object") return false;
  const users = (record as { users?: unknown }).users;
  // Having the key is what counts, not its value: `{ u1: false }` still lists u1. The own-property
  // test keeps inherited names such as "constructor" from passing as members.
  return users !== null && typeof users === "object" && Object.prototype.hasOwnProperty.call(users, uid);
}

export interface OlderChannelListProps {
  uid: string;
  /** The left panel's search term: while not empty, only the matches show, in the desktop form. */
  searchTerm: string;
  /** Phones and tablets: picking from the full list closes the panel. */
  mobile: boolean;
  /** Told how many channels are listed, whenever that changes. */
  onListed?: (count: number) => void;
}

export function OlderChannelList({ uid, searchTerm, mobile, onListed }: OlderChannelListProps) {
  const { tree } = useBackend();
  const dispatch = useAppDispatch();
  const displayLeftPanel = useAppSelector((state) => state.platform.displayLeftPanel);
  // The listeners' working copy. They outlive the render that attached them and would see that
  // render's old state, so they read and write this ref, and `show` publishes it as `channels` for
  // drawing.
  const list = useRef<ListedChannel[]>([]);
  const [channels, setChannels] = useState<ListedChannel[]>([]);
  const [unread, send] = useReducer(unreadReducer, NO_UNREAD);
  const [active, setActive] = useState<string | null>(null);
  const [matches, setMatches] = useState<string[]>([]);

  useEffect(() => {
    list.current = [];
    const show = () => {
      list.current = sortChannels(list.current);
      setChannels(list.current);
    };
    // Grows as channels arrive, because each listed channel adds two listeners of its own. The
    // cleanup reads it at the end and so stops the nested ones too.
    const stops: Array<() => void> = [];
    const follow = (query: TreeQuery, event: "value" | "child_added", callback: TreeCallback) => {
      // `off` needs the callback that `on` returned, so it is kept in the closure with its query
      // and event.
      const on = query.on(event, callback, (error) => console.error(error));
      stops.push(() => query.off(event, on));
    };
    follow(tree.ref("channels"), "child_added", (snap) => {
      const record = snap.val();
      if (!snap.key || !isMember(record, uid)) return;
      const id = snap.key;
      // `id` comes after the spread, so the tree's key wins over any `id` field stored in the
      // record.
      list.current = [...list.current, { ...record, id }];
      const messages = tree.ref(`messages/${id}`);
      // The window holds one child, the last by key. A new message enters it and fires
      // `child_added` again, so this one listener keeps the row's summary current.
      follow(messages.orderByKey().limitToLast(1), "child_added", (child) => {
        const message = (child.val() ?? {}) as ChannelLastMessage;
        // Without a numeric timestamp the channel sorts to the end and its row shows no time,
        // though the message itself still appears.
        const timestamp = typeof message.timestamp === "number" ? message.timestamp : undefined;
        list.current = list.current.map((c) =>
          c.id === id ? { ...c, lastMessage: message, lastMessageTimestamp: timestamp } : c,
        );
        show();
      });
      // Draws the row before its last message is known, so a channel with no messages is listed as
      // well.
      show();
      // Comes after `show`, so entry 0 is the top of the sorted list, and it exists because a
      // channel was just added. It also comes before the total is followed, so the reducer has
      // been told of a counting channel when the first total arrives.
      send({ kind: "counting", channelId: list.current[0].id });
      // Sends the total number of messages on every change, not the unread ones; the unread count
      // is worked out from these totals in the reducer.
      follow(messages, "value", (all) => send({ kind: "counted", channelId: id, n: all.numChildren() }));
    });
    return () => stops.forEach((stop) => stop());
  }, [tree, uid]);

  const listed = channels.length;
  // Runs on mount with 0, and again when the caller passes a different function, so a stable
  // callback avoids repeated calls.
  useEffect(() => onListed?.(listed), [onListed, listed]);

  // The title follows the counts once the first one has come; before that the page's own title stands.
  const counted = unread.entries.length > 0;
  const sum = unreadSum(unread);
  useEffect(() => {
    if (counted) document.title = windowTitle(sum);
  }, [counted, sum]);

  useEffect(() => {
    setMatches(matchChannels(list.current, searchTerm).map((c) => c.id));
  }, [searchTerm]);

  const select = (channel: ListedChannel, closesPanel: boolean) => {
    setActive(channel.id);
    // Clears the user's typing mark in the channel that was counting until this click. It is not
    // awaited: a failure is logged and the switch goes on.
    if (unread.counting !== null)
      void tree.ref(`typing/${unread.counting}/${uid}`).remove().catch(console.error);
    // The id sent is that of the channel being opened, not of the one being left.
    send({ kind: "left", channelId: channel.id });
    dispatch(updateCurrentChannel(channel.id));
    dispatch(setPrivateChannel(false));
    if (closesPanel) dispatch(setLeftPanel(!displayLeftPanel));
  };

  const searching = searchTerm !== "";
  // Filtering `channels` by id, rather than keeping matched copies, lets the matches show new
  // messages and stay in sorted order.
  const shown = searching ? channels.filter((c) => matches.includes(c.id)) : channels;
  return (
    <div className="older-channel-list list-group list-group-flush" aria-label="Older rooms">
      {shown.map((channel) => (
        <ChannelRow
          key={channel.id}
          channel={channel}
          active={channel.id === active}
          count={unread.entries.find((e) => e.id === channel.id)?.count ?? 0}
          onSelect={() => select(channel, mobile && !searching)}
        />
      ))}
    </div>
  );
}
