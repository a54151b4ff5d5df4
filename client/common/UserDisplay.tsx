// A user's picture and name from their user document, read once.
import { useEffect, useState, type ReactNode } from "react";
import { Spinner } from "react-bootstrap";
import { useBackend } from "../backend/BackendContext";
import "./UserDisplay.css";

interface Shown {
  displayName: string;
  avatar: string;
}

const NOBODY: Shown = { displayName: "", avatar: "" };

interface UserDisplayProps {
  /** The uid whose user document is shown. Older channels hand in their creator record instead. */
  userId: unknown;
  nameOnly?: boolean;
  children?: ReactNode;
}

/** A uid usable as one path segment; anything else is never put into a path. */
function isUidSegment(value: unknown): value is string {
  return typeof value === "string" && value !== "" && !value.includes("/");
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** What a creator record of an older channel shows by itself, without a read. */
function fromRecord(value: unknown): Shown | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  return { displayName: text(record.name) || text(record.displayName), avatar: text(record.avatar) };
}

function getAdminDetails(
  documents: ReturnType<typeof useBackend>["documents"],
  uid: string,
): Promise<Shown | null> {
  return documents
    .doc(`users/${uid}`)
    .get()
    .then((snap) => {
      const data = snap.exists ? snap.data() : undefined;
      return data ? { displayName: text(data.displayName), avatar: text(data.avatar) } : null;
    })
    .catch((error: unknown) => {
      console.error(error);
      return null;
    });
}

export function UserDisplay({ userId, nameOnly = false, children }: UserDisplayProps) {
  const { documents } = useBackend();
  const uid = isUidSegment(userId) ? userId : null;
  const [userData, setUserData] = useState<Shown | null>(() => (uid ? null : fromRecord(userId)));
  const [loadingUserData, setLoadingUserData] = useState(uid !== null);

  useEffect(() => {
    if (uid === null) return;
    let live = true;
    void getAdminDetails(documents, uid).then((found) => {
      if (!live) return;
      setUserData(found);
      setLoadingUserData(false);
    });
    return () => {
      live = false;
    };
    // Read once, when the view opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (loadingUserData) {
    return <Spinner animation="border" size="sm" role="status" aria-label="Loading user" />;
  }
  const shown = userData ?? NOBODY;
  if (nameOnly) {
    return (
      <>
        {shown.displayName}
        {children}
      </>
    );
  }
  return (
    <div className="user-display">
      {shown.avatar ? (
        <img className="user-display-avatar" src={shown.avatar} alt="" width={40} height={40} />
      ) : null}
      <div className="user-display-text">
        <div className="user-display-name">{shown.displayName}</div>
        {children}
      </div>
    </div>
  );
}
