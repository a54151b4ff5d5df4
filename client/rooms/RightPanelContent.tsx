// What the right panel shows for each content value.
import { Card } from "react-bootstrap";
import { RoomAdminGate } from "../common/RoomAdminGate";
import { TaskScreen } from "../common/taskScreens";
import type { ContentType, CurrentChannel, TaskType } from "../store/types";
import { InviteApprovalItem } from "./InviteApprovalItem";
import { RoomAppsMenu } from "./RoomAppsMenu";
import { RoomDetailsPanel } from "./RoomDetailsPanel";
import { pendingInvitees } from "./roomFields";
import { RoomSummaryPanel } from "./RoomSummaryPanel";
import { TaskFormPanel } from "./TaskFormPanel";

interface RightPanelContentProps {
  contentType: ContentType | null;
  taskType: TaskType | null;
  currentChannel: CurrentChannel | null;
}

/**
 * Draws no card at all when nobody is waiting. The key includes the index, so a user id listed
 * twice still gives distinct keys.
 */
function PendingInvites({ room }: { room: CurrentChannel | null }) {
  const invitees = pendingInvitees(room);
  if (invitees.length === 0) return null;
  return (
    <Card className="right-panel-pending">
      <Card.Body>
        <h6>Pending Invites</h6>
        {invitees.map((uid, i) => (
          <InviteApprovalItem key={`${uid}-${i}`} inviteeUserId={uid} />
        ))}
      </Card.Body>
    </Card>
  );
}

export function RightPanelContent({ contentType, taskType, currentChannel }: RightPanelContentProps) {
  switch (contentType) {
    case "roomDetails":
      return <RoomDetailsPanel />;
    case "createTask":
    case "updateTask":
      // Both task values share one form, which receives contentType to tell them apart. For anyone
      // but the room's creator the gate leaves the panel body empty.
      return (
        <RoomAdminGate>
          <TaskFormPanel contentType={contentType} taskType={taskType} />
        </RoomAdminGate>
      );
    case "allSchedules":
      return <TaskScreen place="AllSchedules" />;
    case "Folder":
      return <TaskScreen place="Folder" />;
    case "Task":
      // The place name differs from the content value here: "Task" maps to "OpenTask".
      return <TaskScreen place="OpenTask" />;
    default:
      // Reached for null and for any value without a case above. Only the pending list is behind
      // the gate, so members still get the menu and the summary.
      return (
        <>
          <RoomAdminGate>
            <PendingInvites room={currentChannel} />
          </RoomAdminGate>
          <RoomAppsMenu />
          <RoomSummaryPanel />
        </>
      );
  }
}
