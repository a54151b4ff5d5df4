// What the older channel list shows of a channel's newest child, a chat message or a published task.
import dayjs from "dayjs";
import { shortCaption, shortText } from "./lastMessageSummary";

/**
 * Looked up with dayjs's zero-based month number, so January must stay first and the order must
 * not change.
 */
export const monthNames = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
];

/** The fields of `messages/<channelId>/<key>` that the list reads. */
export interface ChannelLastMessage {
  user?: { name?: unknown };
  timestamp?: unknown;
  content?: unknown;
  image?: unknown;
  file?: unknown;
  metaData?: { name?: unknown; type?: unknown };
  type?: unknown;
  quiz_name?: unknown;
  poll?: unknown;
  readings?: unknown;
  schedule?: unknown;
  deadline?: unknown;
  questions?: unknown;
}

export type ChannelSummaryIcon = "image" | "file" | "quiz" | "poll" | "reading" | "schedule" | "assignment";

export interface ChannelSummary {
  icon: ChannelSummaryIcon | null;
  /** The text after the icon, its leading blank included. */
  text: string;
}

/**
 * Numbers and other non-strings are turned into text, so 0 gives "0"; only null and undefined
 * become "".
 */
const textOf = (value: unknown): string =>
  typeof value === "string" ? value : value == null ? "" : String(value);
/**
 * Zero and an empty list still count as present; null, undefined, "" and false do not.
 */
const has = (value: unknown) => value !== undefined && value !== null && value !== "" && value !== false;
/**
 * Accepts a list as an array or as an object of keyed children, so {a: 1, b: 2} counts 2; anything
 * else counts 0.
 */
const countOf = (value: unknown): number =>
  Array.isArray(value) ? value.length : value && typeof value === "object" ? Object.keys(value).length : 0;

/**
 * A date of 5 March 2024 reads "Mar 05, 2024"; null or text that is no date gives "".
 */
function deadlineLabel(deadline: unknown): string {
  const day = dayjs(deadline as number | string | Date);
  if (!day.isValid()) return "";
  return `${monthNames[day.month()]} ${day.format("DD, YYYY")}`;
}

/**
 * The first matching case wins, so a message with both an image and a poll shows as an image.
 * Texts that follow an icon start with a blank to part them from it.
 */
export function summarizeChannelMessage(message: ChannelLastMessage): ChannelSummary {
  const caption = textOf(message.content);
  if (has(message.image)) return { icon: "image", text: caption ? ` ${shortCaption(caption)}` : " Photo" };
  if (has(message.file))
    return { icon: "file", text: ` ${caption ? shortCaption(caption) : textOf(message.metaData?.name)}` };
  // A quiz is known by its type alone, while the kinds below are also recognised by their own
  // field.
  if (message.type === "Quiz") return { icon: "quiz", text: ` ${textOf(message.quiz_name)}` };
  if (message.type === "Poll" || has(message.poll)) return { icon: "poll", text: ` ${textOf(message.poll)}` };
  if (message.type === "Reading" || has(message.readings))
    return { icon: "reading", text: ` ${countOf(message.readings)} reading(s)` };
  if (message.type === "Schedule" || has(message.schedule))
    return { icon: "schedule", text: ` ${deadlineLabel(message.deadline)} - ${textOf(message.schedule)}` };
  if (message.type === "Assignment" || has(message.questions))
    return { icon: "assignment", text: ` ${countOf(message.questions)} question(s)` };
  return { icon: null, text: shortText(caption) };
}

/** The channels whose name holds the term as plain text, ignoring case; unnamed channels never match. */
export function matchChannels<T extends { name?: unknown }>(channels: readonly T[], term: string): T[] {
  // An empty term is part of every string, so it keeps all channels that have a text name.
  const needle = term.toLowerCase();
  return channels.filter(
    (channel) => typeof channel.name === "string" && channel.name.toLowerCase().includes(needle),
  );
}
