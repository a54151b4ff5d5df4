// What the room lists show of a room's newest message, after the author's name.
import type { LastMessage } from "./roomRecords";

export const SUMMARY_LENGTH = 30;

/** Text messages: the first 30 characters and three full stops. */
export function shortText(text: string): string {
  return text.length > SUMMARY_LENGTH ? `${text.slice(0, SUMMARY_LENGTH)}...` : text;
}

/** Captions: the first 30 characters and one ellipsis character. */
export function shortCaption(text: string): string {
  return text.length > SUMMARY_LENGTH ? `${text.slice(0, SUMMARY_LENGTH)}…` : text;
}

/**
 * The summary as an icon to draw (if any) and the text that follows it. The file icon depends on the
 * message's media type, which the drawing code looks up itself.
 */
export type LastMessageSummary =
  | { icon: null; text: string }
  | { icon: "image"; text: string }
  | { icon: "file"; text: string }
  | { icon: "poll"; text: string };

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

export function summarizeLastMessage(message: LastMessage): LastMessageSummary {
  const caption = textOf(message.content);
  switch (message.type) {
    case 0:
      return { icon: null, text: shortText(caption) };
    case 6:
      return { icon: "image", text: caption ? ` ${shortCaption(caption)}` : " Photo" };
    case 7:
      return { icon: "file", text: ` ${caption ? shortCaption(caption) : textOf(message.metaData?.name)}` };
    case 3:
      return { icon: "poll", text: " Poll" };
    default:
      return {
        icon: null,
        text: message.type === undefined || message.type === null ? "" : String(message.type),
      };
  }
}
