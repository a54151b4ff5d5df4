// One request to join the current room, with the creator's "Accept" and "Reject".
import { useState } from "react";
import { Button } from "react-bootstrap";
import { postJson } from "../backend/postJson";
import { settings } from "../backend/settings";
import { UserDisplay } from "../common/UserDisplay";
import { useAppSelector } from "../store/hooks";
import "./InviteApprovalItem.css";

type ApprovalAction = "0" | "1";

interface InviteApprovalRequest {
  approval_action_type: ApprovalAction;
  room_id: string | undefined;
  workspace_id: string | undefined;
  approver_user_id: string;
  invitee_user_id: string;
}

const DECIDED: Record<ApprovalAction, string> = { "0": "Accepted Invitation", "1": "Rejected Invitation" };

export function InviteApprovalItem({ inviteeUserId }: { inviteeUserId: string }) {
  const currentUser = useAppSelector((state) => state.user.currentUser);
  const currentChannel = useAppSelector((state) => state.channel.currentChannel);
  const currentWorkspace = useAppSelector((state) => state.workspace.currentWorkspace);
  const [decision, setDecision] = useState<ApprovalAction | null>(null);

  const act = (action: ApprovalAction) => {
    if (!currentUser) return;
    const body: InviteApprovalRequest = {
      approval_action_type: action,
      room_id: currentChannel?.roomId,
      workspace_id: currentWorkspace?.workspaceId,
      approver_user_id: currentUser.uid,
      invitee_user_id: inviteeUserId,
    };
    postJson(settings.apiBaseUrl + "/invites/approval/action", body)
      .then((answer) => {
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
