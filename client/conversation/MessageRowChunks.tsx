// The rows of the message area, in blocks that the browser skips while out of view. A row draws again only
// when its own message, user or room does: an answer that adds one message redraws the block it joins.
import { memo, useRef } from "react";
import type { ChatMessage } from "./mergeMessages";
import { MessageRow } from "./MessageRow";
import { chunkRows, frontGrowth } from "./rowChunks";

type RowProps = Omit<Parameters<typeof MessageRow>[0], "message">;

const Row = memo(MessageRow);

function sameMessages(a: readonly ChatMessage[], b: readonly ChatMessage[]): boolean {
  return a.length === b.length && a.every((message, i) => message === b[i]);
}

const Chunk = memo(
  function Chunk({ messages, user, channel }: RowProps & { messages: readonly ChatMessage[] }) {
    return (
      <div className="message-list-chunk">
        {messages.map((message) => (
          <Row key={message.uid} message={message} user={user} channel={channel} />
        ))}
      </div>
    );
  },
  (before, after) =>
    before.user === after.user &&
    before.channel === after.channel &&
    sameMessages(before.messages, after.messages),
);

export const MessageRowChunks = memo(function MessageRowChunks({
  messages,
  user,
  channel,
}: RowProps & { messages: readonly ChatMessage[] }) {
  // Where the list started: the same list drawn twice gives the same blocks.
  const origin = useRef<{ list: readonly ChatMessage[]; front: number }>({ list: [], front: 0 });
  if (origin.current.list !== messages) {
    const grown = frontGrowth(origin.current.list, messages);
    origin.current = { list: messages, front: grown === null ? 0 : origin.current.front + grown };
  }
  return (
    <>
      {chunkRows(messages, origin.current.front).map((chunk) => (
        <Chunk key={chunk.key} messages={chunk.messages} user={user} channel={channel} />
      ))}
    </>
  );
});
