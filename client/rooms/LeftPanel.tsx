// The left panel: the user's pill and the create/join menu over two views that replace each other, the
// rooms (version notice, search, workspace rooms, pending invitations) and one action screen.
import { useEffect, useState } from "react";
import { Dropdown, Form, InputGroup } from "react-bootstrap";
import { BsArrowLeft, BsSearch, BsXCircleFill } from "react-icons/bs";
import type { AuthUser } from "../backend";
import { useBackend } from "../backend/BackendContext";
import { setCurrentWorkspace } from "../store/actions";
import { useAppDispatch } from "../store/hooks";
import { detectDevice } from "../common/device";
import type { CurrentWorkspace } from "../store/types";
import { ProfilePanel } from "./ProfilePanel";
import { JoinViaLinkDialog } from "./JoinViaLinkDialog";
import { OlderChannelList } from "./OlderChannelList";
import { PendingInvitationItem } from "./PendingInvitationItem";
import { RoomCreateForm } from "./RoomCreateForm";
import { VersionNotice } from "./VersionNotice";
import { WorkspaceCreateForm } from "./WorkspaceCreateForm";
import { WorkspaceDetails } from "./WorkspaceDetails";
import { WorkspaceRoomList } from "./WorkspaceRoomList";
import { workspacePath, type PendingRoomEntry, type WorkspaceMembershipDocument } from "./roomRecords";

/**
 * The names ActionScreen switches on. Two of them can be opened for a given workspace: addRoomTo
 * and openWorkspaceDetails put that workspace in the store before they change the screen.
 */
export type PanelActionType = "AddARoom" | "Profile" | "AddWorkspace" | "OpenWorkspaceDetails";

/**
 * Checks entries read from the user document, whose shape is not known here. The null test is
 * needed because typeof null is "object". An entry such as { roomId: "algebra" } fails for want of
 * a workspaceId and gets no row; empty strings pass.
 */
function isPendingRoom(value: unknown): value is PendingRoomEntry {
  if (value === null || typeof value !== "object") return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.roomId === "string" && typeof entry.workspaceId === "string";
}

/** The user's workspace memberships and pending invitations, live while the panel is shown. */
function useUserRooms(uid: string | undefined) {
  // Both listeners below replace their whole state with each snapshot, and a failure is logged
  // while the last state stays as it was.
  const { documents } = useBackend();
  // null until the first answer, so a new user's empty list is told apart from one still loading.
  const [workspaces, setWorkspaces] = useState<WorkspaceMembershipDocument[] | null>(null);
  const [pending, setPending] = useState<PendingRoomEntry[]>([]);
  useEffect(() => {
    // Without a uid no listener is opened. On a first render that leaves workspaces null, which
    // hasNoRoom takes as not yet known, so no hint is drawn.
    if (!uid) return;
    const stopWorkspaces = documents.collection(`users/${uid}/rooms`).onSnapshot(
      (snap) =>
        setWorkspaces(snap.docs.map((doc) => ({ ...doc.data() }) as unknown as WorkspaceMembershipDocument)),
      (error) => console.error(error),
    );
    const stopUser = documents.doc(`users/${uid}`).onSnapshot(
      (snap) => {
        // A user document that is absent or deleted gives undefined here, which ends as an empty
        // list and removes the invitations section.
        const pendingRooms = snap.exists ? snap.data()?.pendingRooms : undefined;
        // Only the values count, not the keys they are stored under: { a: { roomId: "algebra",
        // workspaceId: "w1" } } gives one entry for algebra, and "a" is dropped.
        const entries = pendingRooms && typeof pendingRooms === "object" ? Object.values(pendingRooms) : [];
        setPending(entries.filter(isPendingRoom));
      },
      (error) => console.error(error),
    );
    // Runs when the uid or the backend's documents change and when the panel is unmounted, so
    // listeners for a former account do not go on writing into this state.
    return () => {
      stopWorkspaces();
      stopUser();
    };
  }, [documents, uid]);
  return { workspaces, pending };
}

/**
 * Decides on the hint for a user without rooms. Null gives false, as the list is still loading,
 * and one pending invitation is enough for false. An empty list gives true, since every() holds
 * for no elements, and so does [{ rooms: [] }]; a membership whose rooms is not an array counts as
 * having none.
 */
function hasNoRoom(workspaces: WorkspaceMembershipDocument[] | null, pending: PendingRoomEntry[]): boolean {
  if (workspaces === null || pending.length > 0) return false;
  return workspaces.every((workspace) => !Array.isArray(workspace.rooms) || workspace.rooms.length === 0);
}

/**
 * Holds no state of its own: the term lives in LeftPanel, which hands it to OlderChannelList but
 * not to the workspace lists or the invitations. Clearing is a change to "", which also takes the
 * clear button away.
 */
function SearchField({ term, onChange }: { term: string; onChange: (term: string) => void }) {
  return (
    <InputGroup size="sm" className="left-panel-search">
      <InputGroup.Text>
        <BsSearch aria-hidden="true" />
      </InputGroup.Text>
      <Form.Control
        type="text"
        placeholder="Search "
        aria-label="Search"
        value={term}
        onChange={(e) => onChange(e.target.value)}
      />
      {term !== "" ? (
        <button
          type="button"
          className="left-panel-search-clear"
          aria-label="Clear search"
          onClick={() => onChange("")}
        >
          <BsXCircleFill aria-hidden="true" />
        </button>
      ) : null}
    </InputGroup>
  );
}

/**
 * Builds one screen at a time. Another actionType unmounts the screen before it and its input is
 * lost, while an unchanged one keeps the same component with what was typed.
 */
function ActionScreen({
  actionType,
  toggleRooms,
  onWorkspaceCreated,
}: {
  actionType: PanelActionType | null;
  toggleRooms: () => void;
  onWorkspaceCreated: (workspaceId: string) => void;
}) {
  switch (actionType) {
    case "AddARoom":
      return <RoomCreateForm toggleRooms={toggleRooms} />;
    case "Profile":
      return <ProfilePanel />;
    case "AddWorkspace":
      return <WorkspaceCreateForm onCreated={onWorkspaceCreated} />;
    case "OpenWorkspaceDetails":
      return <WorkspaceDetails />;
    // Before the first action there is nothing to build.
    default:
      return null;
  }
}

/**
 * Both views stay mounted and the hidden attribute picks the one seen, so search text, listeners
 * and a half-filled form survive a switch. What is shown depends on view and actionType together,
 * which is why openAction sets both.
 */
export function LeftPanel({ currentUser }: { currentUser: AuthUser | null }) {
  const dispatch = useAppDispatch();
  const { documents } = useBackend();
  const [view, setView] = useState<"rooms" | "action">("rooms");
  const [actionType, setActionType] = useState<PanelActionType | null>(null);
  const [searchTerm, setSearchTerm] = useState("");
  const { workspaces, pending } = useUserRooms(currentUser?.uid);
  // The initializer function runs on the first render only, so a later change of the user agent is
  // not noticed while the panel stays mounted.
  const [mobile] = useState(() => detectDevice().isMobile);
  // Reported by OlderChannelList through onListed. The hint needs this to be 0, because hasNoRoom
  // looks only at workspace rooms and invitations.
  const [olderChannels, setOlderChannels] = useState(0);
  // A workspace just created with the form, until it opens in its details; leaving the form drops it.
  const [createdWorkspace, setCreatedWorkspace] = useState<string | null>(null);

  // Dropping the created workspace first keeps a membership that arrives late from pulling the
  // user away from the screen just chosen.
  const openAction = (type: PanelActionType) => {
    setCreatedWorkspace(null);
    setActionType(type);
    setView("action");
  };
  // The action type is kept, so the form shown last is still built (and filled) when it opens again.
  const toggleRooms = () => {
    setCreatedWorkspace(null);
    setView("rooms");
  };

  // A guest may open neither creation form.
  const openForm = (type: "AddARoom" | "AddWorkspace") => {
    if (currentUser?.isAnonymous) {
      window.alert("Please login");
      return;
    }
    openAction(type);
  };
  // Makes the workspace current before the room form opens. The menu's own entry goes through
  // openForm instead and leaves the current workspace as it is.
  const addRoomTo = (workspace: WorkspaceMembershipDocument) => {
    dispatch(setCurrentWorkspace(workspace as CurrentWorkspace));
    openAction("AddARoom");
  };
  const openWorkspaceDetails = (workspace: WorkspaceMembershipDocument) => {
    dispatch(setCurrentWorkspace(workspace as CurrentWorkspace));
    openAction("OpenWorkspaceDetails");
  };
  // A created workspace opens in its details once the user's membership of it has come.
  const createdMembership = createdWorkspace
    ? (workspaces ?? []).find((w) => w.workspaceId === createdWorkspace)
    : undefined;
  // Runs when the created workspace's membership shows up. A new snapshot builds new membership
  // objects, so one that comes during the read cancels it and starts another. After a failed read
  // the form stays, and the next snapshot tries again.
  useEffect(() => {
    if (!createdMembership) return;
    let current = true;
    documents
      .doc(workspacePath(createdMembership.workspaceId))
      .get()
      .then((snap) => {
        if (!current) return;
        // The membership is spread last, so its fields win over those of the workspace document. {
        // workspaceName: "Maths" } with { workspaceId: "w1", rooms: [] } gives all three fields; a
        // missing document adds nothing.
        dispatch(setCurrentWorkspace({ ...(snap.data() ?? {}), ...createdMembership } as CurrentWorkspace));
        // Clearing this makes createdMembership undefined, so later snapshots do not open the
        // details again after the user has left them.
        setCreatedWorkspace(null);
        setActionType("OpenWorkspaceDetails");
        setView("action");
      })
      .catch((error: unknown) => console.error(error));
    // Pressing Back clears createdWorkspace and so ends up here too: a read still under way then
    // changes neither the store nor the view.
    return () => {
      current = false;
    };
  }, [createdMembership, dispatch, documents]);

  return (
    <div className="left-panel">
      <header className="left-panel-header">
        <button type="button" className="left-panel-user" onClick={() => openAction("Profile")}>
          {currentUser?.photoURL ? (
            <img
              src={currentUser.photoURL}
              width={30}
              height={30}
              alt=""
              className="left-panel-user-picture"
            />
          ) : (
            <span className="left-panel-user-picture" />
          )}
          <small className="fw-bold">{currentUser?.displayName}</small>
        </button>
        <Dropdown align="end">
          <Dropdown.Toggle size="sm" variant="dark" className="left-panel-menu">
            CREATE/ JOIN ROOM
          </Dropdown.Toggle>
          <Dropdown.Menu>
            <div className="left-panel-menu-join">
              <JoinViaLinkDialog />
            </div>
            <Dropdown.Item as="button" onClick={() => openForm("AddARoom")}>
              CREATE NEW ROOM
            </Dropdown.Item>
            <Dropdown.Item as="button" onClick={() => openForm("AddWorkspace")}>
              ADD WORKSPACE
            </Dropdown.Item>
          </Dropdown.Menu>
        </Dropdown>
      </header>

      <div className="left-panel-rooms" hidden={view !== "rooms"}>
        <VersionNotice />
        <SearchField term={searchTerm} onChange={setSearchTerm} />
        <div className="left-panel-room-list list-group list-group-flush">
          {(workspaces ?? []).map((workspace, index) => (
            <WorkspaceRoomList
              key={`${index}:${workspace.workspaceId}`}
              workspace={workspace}
              onAddRoom={addRoomTo}
              onOpenDetails={openWorkspaceDetails}
            />
          ))}
        </div>
        {olderChannels === 0 && hasNoRoom(workspaces, pending) ? (
          <p className="left-panel-no-room">
            You are in no room yet. Create one, or join one with its link, from the menu above.
          </p>
        ) : null}
        {currentUser ? (
          <OlderChannelList
            uid={currentUser.uid}
            searchTerm={searchTerm}
            mobile={mobile}
            onListed={setOlderChannels}
          />
        ) : null}
        {pending.length > 0 ? (
          <section className="left-panel-pending" aria-label="Pending Invitations">
            <h6>Pending Invitations</h6>
            {pending.map((entry) => (
              <PendingInvitationItem
                key={`${entry.workspaceId}/${entry.roomId}`}
                roomId={entry.roomId}
                workspaceId={entry.workspaceId}
              />
            ))}
          </section>
        ) : null}
      </div>

      <div className="left-panel-action" hidden={view !== "action"}>
        <div className="left-panel-back">
          <button type="button" className="left-panel-back-button" aria-label="Back" onClick={toggleRooms}>
            <BsArrowLeft aria-hidden="true" />
          </button>
          <span>Back</span>
        </div>
        <ActionScreen
          actionType={actionType}
          toggleRooms={toggleRooms}
          onWorkspaceCreated={setCreatedWorkspace}
        />
      </div>
    </div>
  );
}
