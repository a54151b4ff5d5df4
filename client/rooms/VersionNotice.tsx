// Tells the user when a newer version of this edition is out.
import { useEffect, useState, type MouseEvent } from "react";
import { BsArrowClockwise, BsDownload } from "react-icons/bs";
import { useBackend } from "../backend/BackendContext";
import { detectDevice } from "../common/device";
import { safeDownloadLink } from "./versionLink";

/** The version that needs no notice. */
const CURRENT_VERSION = "0.1";

export type AppEdition = "electron" | "web";

export function appEdition(electron: boolean = detectDevice().electron): AppEdition {
  return electron ? "electron" : "web";
}

const text = (value: unknown) => (typeof value === "string" ? value : value == null ? "" : String(value));

export function VersionNotice() {
  const { documents } = useBackend();
  const [edition] = useState(() => appEdition());
  const [version, setVersion] = useState("");
  const [link, setLink] = useState("");

  useEffect(
    () =>
      documents.doc(`versions/${edition}`).onSnapshot(
        (snap) => {
          if (!snap.exists) return;
          const data = snap.data() ?? {};
          setVersion(text(data.version));
          if (edition === "electron") setLink(text(data.link));
        },
        (error) => console.error(error),
      ),
    [documents, edition],
  );

  if (version === CURRENT_VERSION) return null;
  if (edition === "web") {
    return (
      <div className="version-notice">
        <BsArrowClockwise aria-hidden="true" /> Please refresh to get latest version
      </div>
    );
  }

  const safeLink = safeDownloadLink(link);
  // In the desktop window a new window must not open inside the app: it goes to the system browser,
  // and never with a handle back to this page.
  const download = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    if (safeLink) window.open(safeLink, "_blank", "noopener,noreferrer");
  };
  return (
    <div className="version-notice text-center">
      <BsDownload aria-hidden="true" /> {"For latest version v"}
      {version}
      {", "}
      <a href={safeLink ?? "#"} target="_blank" rel="noopener noreferrer" onClick={download}>
        click here to download
      </a>
    </div>
  );
}
