// One request to join the current room, with the creator's "Accept" and "Reject".
import { useState } from "react";
import { Button } from "react-bootstrap";
import { useBackend } from "../backend/BackendContext";
import type { InviteApprovalRequest } from "../backend/ports";
import { UserDisplay } from "../common/UserDisplay";
import { useAppSelector } from "../store/hooks";
import "./InviteApprovalItem.css";

/**
 * Taken from the request type, so the codes used here cannot drift from what the service call
 * accepts.
 */
type ApprovalAction = InviteApprovalRequest["approval_action_type"];

/**
 * "0" accepts and "1" rejects; the `Record` makes the compiler demand a text for each code.
 */
const DECIDED: Record<ApprovalAction, string> = { "0": "Accepted Invitation", "1": "Rejected Invitation" };

export function InviteApprovalItem({ inviteeUserId }: { inviteeUserId: string }) {
  const currentUser = useAppSelector((state) => state.user.currentUser);
  const currentChannel = useAppSelector((state) => state.channel.currentChannel);
  const currentWorkspace = useAppSelector((state) => state.workspace.currentWorkspace);
  const { service } = useBackend();
  // Null until the service has confirmed a decision. The render tests it for truth, which works
  // for "0" as well, since a non-empty string is truthy; a number 0 would leave the buttons
  // showing.
  const [decision, setDecision] = useState<ApprovalAction | null>(null);

  // Without a signed-in user a click does nothing. A missing channel or workspace does not stop
  // the request: its id is sent as an empty string.
  const act = (action: ApprovalAction) => {
    if (!currentUser) return;
    const body: InviteApprovalRequest = {
      approval_action_type: action,
      room_id: currentChannel?.roomId ?? "",
      workspace_id: currentWorkspace?.workspaceId ?? "",
      approver_user_id: currentUser.uid,
      invitee_user_id: inviteeUserId,
    };
    service
      .approvalAction(body)
      .then((answer) => {
        // Only a 200 replaces the buttons. Another status is logged and `decision` stays null, so
        // the user can try again.
        if (answer.status === 200) setDecision(action);
        else console.log(answer);
      })
      .catch((failure: unknown) => console.error(failure));
  };

  return (
    <div className="invite-approval-item">
      <UserDisplay userId={inviteeUserId} />
      <div className="invite-approval-actions">
        {decision ? (
          <span className="small invite-approval-decided">{DECIDED[decision]}</span>
        ) : (
          <>
            <Button variant="primary" size="sm" onClick={() => act("0")}>
              Accept
            </Button>
            <Button variant="link" size="sm" className="invite-approval-reject" onClick={() => act("1")}>
              Reject
            </Button>
          </>
        )}
      </div>
    </div>
  );
}
