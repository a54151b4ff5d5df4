// The card of a file message: its kind, its name and a download mark, opening the file in a new window.
import { BsDownload } from "react-icons/bs";
import { FileTypeIcon } from "../common/FileTypeIcon";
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
  const card = (
    <div className="file-card-panel">
      <div className="file-card">
        <span className="file-card-kind">
          <FileTypeIcon message={message} />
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
