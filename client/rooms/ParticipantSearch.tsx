// Choosing the members of a new older channel: a name search over the users offered.
import { useState } from "react";
import { Form } from "react-bootstrap";
import { usersMatching, type ChannelUser } from "./channelCreate";

interface ParticipantSearchProps {
  users: readonly ChannelUser[];
  chosen: readonly string[];
  onToggle: (uid: string) => void;
}

/**
 * Holds nothing but the search term; the ticks come from `chosen`. A click only reports the uid,
 * so a box changes once the parent passes a new `chosen`.
 */
export function ParticipantSearch({ users, chosen, onToggle }: ParticipantSearchProps) {
  // The term narrows what is drawn, not what is chosen: a ticked user hidden by it stays in
  // `chosen`.
  const [term, setTerm] = useState("");
  return (
    <div className="participant-search">
      <Form.Control
        size="sm"
        type="text"
        placeholder="Search participants"
        aria-label="Search participants"
        value={term}
        onChange={(e) => setTerm(e.target.value)}
      />
      {usersMatching(users, term).map((user) => (
        <Form.Check
          key={user.uid}
          type="checkbox"
          id={`participant-${user.uid}`}
          label={user.name}
          checked={chosen.includes(user.uid)}
          onChange={() => onToggle(user.uid)}
        />
      ))}
    </div>
  );
}
