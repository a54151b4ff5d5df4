// A message's text (or a caption) inside the message link area.
import Linkify from "linkify-react";
import { embedVideoOrTruncate, embedVideoOrTruncateLegacy } from "../common/MediaLine";
import { messageLinkOptions } from "../common/MessageTextLinks";
import { ReadMoreText } from "../common/ReadMoreText";

const MESSAGE_MAX_LENGTH = "250";

interface MessageTextProps {
  content: unknown;
  /** Older channel records take the older display rule. */
  legacy?: boolean;
}

export function MessageText({ content, legacy = false }: MessageTextProps) {
  const text = typeof content === "string" ? content : "";
  const display = legacy ? embedVideoOrTruncateLegacy : embedVideoOrTruncate;
  const shown = display(text);
  // Kept: the area's options reach no text of their own; ReadMoreText links its lines itself.
  return (
    <Linkify as="div" className="message-text" options={messageLinkOptions(() => shown)}>
      <ReadMoreText full_text={text} max_length={MESSAGE_MAX_LENGTH} />
    </Linkify>
  );
}
