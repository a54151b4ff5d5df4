// One line of a text as it shows: a video link gets its player, a line with an MP4 address a video player.
import type { ReactNode } from "react";
import { mp4AddressOf, videoEmbedAddress, videoIdOf } from "./videoLinks";
import "./MediaLine.css";

function EmbeddedPlayer({ id, className }: { id: string; className: string }) {
  return (
    <iframe
      className={className}
      src={videoEmbedAddress(id)}
      title="Video player"
      frameBorder="0"
      allow="fullscreen"
      allowFullScreen
    />
  );
}

/**
 * What shows for one line. Returned as elements rather than drawn as a component, so that a link detector
 * around it still reaches the line's text.
 */
export function MediaLine(line: string): ReactNode {
  const id = videoIdOf(line);
  if (id !== null) {
    return (
      <div className="media-line-video">
        {` ${line} `}
        <EmbeddedPlayer id={id} className="media-line-player" />
      </div>
    );
  }
  const mp4 = mp4AddressOf(line);
  if (mp4 !== null) {
    return (
      <video className="media-line-mp4" width={320} height={240} controls>
        <source src={mp4} type="video/mp4" />
        Your browser does not support the video tag.
      </video>
    );
  }
  return line;
}

const SHORT_LENGTH = 50;

/** A text's player when it is a video link, else the text cut to 50 characters. */
export function embedVideoOrTruncate(text: string): ReactNode {
  const id = videoIdOf(text);
  if (id !== null) return <EmbeddedPlayer id={id} className="media-line-short-player" />;
  return text.length > SHORT_LENGTH ? `${text.slice(0, SHORT_LENGTH)}…` : text;
}

/** The same rule, for the older channel messages. */
export const embedVideoOrTruncateLegacy = embedVideoOrTruncate;
