// The lines under the newest message naming who is typing.
import type { TypingUser } from "./TypingLineListeners";
import "./TypingLine.css";

/**
 * Hidden from screen readers, since the text beside the dots already says that someone is typing.
 */
export function TypingDots() {
  return (
    <span className="typing-dots" aria-hidden>
      <span className="typing-dot" />
      <span className="typing-dot" />
      <span className="typing-dot" />
    </span>
  );
}

/**
 * An entry stored without a text name has an empty one here, and its line reads just "is typing".
 */
export function TypingLine({ users }: { users: readonly TypingUser[] }) {
  return (
    <>
      {users.map((user) => (
        <div key={user.id} className="typing-line">
          <span className="typing-line-name">{user.name} is typing</span>
          <TypingDots />
        </div>
      ))}
    </>
  );
}
