// A workspace room's document, followed while its row is shown.
import { useEffect, useState } from "react";
import { useBackend } from "../backend/BackendContext";
import { roomPath, type RoomDocument } from "./roomRecords";

/**
 * Confirmations of local writes come too, so the row shows the room as the database has it. A missing
 * document keeps what was shown and is told to `onMissing`, which should stay the same callback (a new
 * one restarts the listener). Another room's data is never given under this room's id.
 */
export function useRoomDocument(
  workspaceId: string,
  roomId: string,
  shown: boolean,
  onMissing?: () => void,
): RoomDocument {
  const { documents } = useBackend();
  const key = `${workspaceId}/${roomId}`;
  const [room, setRoom] = useState<{ key: string; data: RoomDocument }>({ key: "", data: {} });
  useEffect(() => {
    if (!shown || !workspaceId) return;
    return documents.doc(roomPath(workspaceId, roomId)).onSnapshot(
      { includeMetadataChanges: true },
      (snap) => {
        if (!snap.exists) {
          onMissing?.();
          return;
        }
        setRoom({ key, data: (snap.data() ?? {}) as RoomDocument });
      },
      (error) => console.error(error),
    );
  }, [documents, workspaceId, roomId, key, shown, onMissing]);
  return room.key === key ? room.data : {};
}
