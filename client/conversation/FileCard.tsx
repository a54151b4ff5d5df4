// The card of a file message: its kind, its name and a download mark, opening the file in a new window.
import { BsDownload } from "react-icons/bs";
import { ColoredFileTypeIcon } from "../common/FileTypeIcon";
import { isLinkableHref } from "../common/MessageTextLinks";
import type { BodyRecord } from "./chooseBody";
import "./FileCard.css";

function fileName(message: BodyRecord): string {
  const metaData = message.metaData;
  if (metaData === null || typeof metaData !== "object") return "";
  const name = (metaData as { name?: unknown }).name;
  return typeof name === "string" ? name : "";
}

export function FileCard({ message }: { message: BodyRecord }) {
  console.log("FILE MESSAGE: ", message);
  // Light in either theme: its icons and texts take Bootstrap's light mode.
  const card = (
    <div className="file-card-panel" data-bs-theme="light">
      <div className="file-card">
        <span className="file-card-kind">
          <ColoredFileTypeIcon message={message} />
        </span>
        <span className="file-card-name">{fileName(message)}</span>
        <BsDownload className="file-card-download" aria-hidden="true" />
      </div>
    </div>
  );
  // An address of another scheme (javascript:, data:) is shown but never followed.
  if (!isLinkableHref(message.file)) return <div className="file-card-link">{card}</div>;
  return (
    <a className="file-card-link" href={message.file} target="_blank" rel="noopener noreferrer">
      {card}
    </a>
  );
}
