// The rows of the message area, in blocks that the browser skips while out of view. A row draws again only
// when its own message or the props every row shares change: an answer that adds one message redraws
// the block it joins, and that block's other rows stay as they are.
import { memo, useRef, type ComponentProps } from "react";
import type { ChatMessage } from "./mergeMessages";
import { MessageRow } from "./MessageRow";
import { chunkRows, frontGrowth } from "./rowChunks";

/** What every row of the list is given besides its message. */
type RowProps = Omit<ComponentProps<typeof MessageRow>, "message">;
type ChunkProps = RowProps & { messages: readonly ChatMessage[] };

const Row = memo(MessageRow);

function sameChunk({ messages: a, ...rowA }: ChunkProps, { messages: b, ...rowB }: ChunkProps): boolean {
  const keys = Object.keys(rowA) as (keyof RowProps)[];
  return (
    keys.length === Object.keys(rowB).length &&
    keys.every((key) => Object.is(rowA[key], rowB[key])) &&
    a.length === b.length &&
    a.every((message, i) => message === b[i])
  );
}

const Chunk = memo(function Chunk({ messages, ...row }: ChunkProps) {
  return (
    <div className="message-list-chunk">
      {messages.map((message) => (
        <Row key={message.uid} message={message} {...row} />
      ))}
    </div>
  );
}, sameChunk);

export const MessageRowChunks = memo(function MessageRowChunks({ messages, ...row }: ChunkProps) {
  // Where the list started; the same list drawn twice gives the same blocks.
  const origin = useRef<{ list: readonly ChatMessage[]; front: number }>({ list: [], front: 0 });
  if (origin.current.list !== messages) {
    const grown = frontGrowth(origin.current.list, messages);
    origin.current = { list: messages, front: grown === null ? 0 : origin.current.front + grown };
  }
  return (
    <>
      {chunkRows(messages, origin.current.front).map((chunk) => (
        <Chunk key={chunk.key} messages={chunk.messages} {...row} />
      ))}
    </>
  );
});
