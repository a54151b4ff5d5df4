// The ledger's small shared parts: a section that opens and closes, a member's name from the user
// record, and the hook that reads participant lists once.
import { useEffect, useState, type ReactNode } from "react";
import { Spinner } from "react-bootstrap";
import { useBackend } from "../backend/BackendContext";
import { isRecordKey } from "../store/taskRecords";
import type { LedgerParticipant, LedgerSession } from "./ledgerFigures";
import { readParticipants, readValueOnce } from "./ledgerReads";

/** A header row that opens and closes the section below it. */
export function LedgerSection({ cells, children }: { cells: ReactNode[]; children: ReactNode }) {
  const [open, setOpen] = useState(false);
  return (
    <div className={`ledger-section${open ? " open" : ""}`}>
      <button
        type="button"
        className="ledger-row ledger-section-head"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
      >
        {cells.map((cell, i) => (
          <span key={i} className="ledger-cell">
            {cell}
          </span>
        ))}
      </button>
      {open ? <div className="ledger-section-body">{children}</div> : null}
    </div>
  );
}

export function LedgerHeadRow({ labels }: { labels: string[] }) {
  return (
    <div className="ledger-row ledger-head-row" role="row">
      {labels.map((label) => (
        <span key={label} className="ledger-cell" role="columnheader">
          {label}
        </span>
      ))}
    </div>
  );
}

export function UserNameText({ uid }: { uid: string }) {
  const { tree } = useBackend();
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    const fail = (reason: unknown) => {
      console.log("User not found:", reason);
      if (live) setName("");
    };
    if (!isRecordKey(uid)) {
      fail("not a user id");
      return;
    }
    readValueOnce(tree.ref(`users/${uid}`)).then((value) => {
      const record = value as { name?: unknown } | null;
      if (!record || typeof record !== "object") return fail("no user record");
      if (live) setName(typeof record.name === "string" ? record.name : "");
    }, fail);
    return () => {
      live = false;
    };
  }, [tree, uid]);
  if (name === null) return <Spinner animation="border" size="sm" role="status" aria-label="Loading name" />;
  return <>{name}</>;
}

export type ParticipantLists = Readonly<Record<string, readonly LedgerParticipant[]>>;

/**
 * Reads every session's participant list once, when the table is created; `keepEmpty` false leaves out
 * the lists without a document. Lists that fail to arrive are simply missing.
 */
export function useParticipantLists(
  roomKey: string | null,
  sessions: readonly LedgerSession[],
  keepEmpty: boolean,
): ParticipantLists {
  const { documents } = useBackend();
  const [lists, setLists] = useState<ParticipantLists>({});
  const [asked] = useState(() => ({ roomKey, sessions, keepEmpty }));
  useEffect(() => {
    if (!asked.roomKey) return;
    let live = true;
    for (const session of asked.sessions) {
      readParticipants(documents, asked.roomKey, session.id).then(
        (list) => {
          if (!live || (!asked.keepEmpty && list.length === 0)) return;
          setLists((before) => ({ ...before, [session.id]: list }));
        },
        (error: unknown) => console.error(error),
      );
    }
    return () => {
      live = false;
    };
  }, [documents, asked]);
  return lists;
}
