// A text cut to its first characters until the reader asks for more; each line linked, video links played.
import Linkify from "linkify-react";
import { Fragment, useState } from "react";
import { MediaLine } from "./MediaLine";
import { safeLinkOptions } from "./MessageTextLinks";
import "./ReadMoreText.css";

const DEFAULT_MAX_LENGTH = 100;

interface ReadMoreTextProps {
  full_text: string;
  /** Callers pass it as text ("250"); 100 when not given. */
  max_length?: string | number;
}

function Lines({ text }: { text: string }) {
  return (
    <>
      {text.split("\n").map((line, index) => (
        <Fragment key={index}>
          <Linkify options={safeLinkOptions}>{MediaLine(line)}</Linkify>
          <br />
        </Fragment>
      ))}
    </>
  );
}

function Toggle({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <div>
      <button type="button" className="btn btn-link btn-sm p-0 read-more-toggle" onClick={onPress}>
        {label}
      </button>
    </div>
  );
}

export function ReadMoreText({ full_text, max_length = DEFAULT_MAX_LENGTH }: ReadMoreTextProps) {
  // Taken once: a later change of the caller's text shows only in a new view.
  const [fixed] = useState(() => {
    const text = typeof full_text === "string" ? full_text : "";
    const length = Number(max_length);
    return { full_text: text, short_text: text.substring(0, length), show_needed: text.length > length };
  });
  const [show_full, setShowFull] = useState(false);
  const toggle = () => setShowFull((shown) => !shown);

  if (!fixed.show_needed) return <Lines text={fixed.full_text} />;
  if (!show_full) {
    return (
      <>
        {" "}
        {/* The short form goes through whole, line breaks included. */}
        <Linkify options={safeLinkOptions}>{MediaLine(fixed.short_text)}</Linkify>
        {" ... "}
        <Toggle label=" More" onPress={toggle} />
      </>
    );
  }
  return (
    <>
      <Lines text={fixed.full_text} />
      <Toggle label=" Less" onPress={toggle} />
    </>
  );
}
