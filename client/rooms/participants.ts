// Loads the participants of the selected room into the store.
import { SET_PARTICIPANTS } from "../store/actionTypes";
import type { AppThunk, StoreExtra } from "../store/appStore";
import type { SetParticipantsAction } from "../store/types";

interface Asked {
  workspaceId: string;
  roomId: string;
}

// The room each store last asked for. A user who clicks through rooms faster than the reads come back
// must end with the last room's participants, whatever order the answers arrive in.
const lastAsked = new WeakMap<StoreExtra, Asked>();

const participantsAction = (participants: Record<string, unknown>) =>
  ({ type: SET_PARTICIPANTS, payload: { participants } }) satisfies SetParticipantsAction;

export const setParticipants =
  (workspaceId: string, roomId: string): AppThunk<Promise<void>> =>
  async (dispatch, _getState, extra) => {
    lastAsked.set(extra, { workspaceId, roomId });
    dispatch(participantsAction({}));
    try {
      const snap = await extra.backend.documents
        .collection(`workspaces/${workspaceId}/rooms/${roomId}/participants`)
        .get();
      const asked = lastAsked.get(extra);
      if (asked?.workspaceId !== workspaceId || asked.roomId !== roomId) return;
      const participants: Record<string, unknown> = {};
      for (const doc of snap.docs) participants[doc.id] = doc.data();
      dispatch(participantsAction(participants));
    } catch (error) {
      console.error(error);
    }
  };
