// The room form's older-channel fields and the step that writes the channel from them.
import { useState } from "react";
import { useBackend } from "../backend/BackendContext";
import { useAppSelector } from "../store/hooks";
import { createChannel, emptyChannelDraft, type ChannelDraft, type ChannelUser } from "./channelCreate";

export interface ChannelDraftControls {
  draft: ChannelDraft;
  /** The users a member may be chosen from; nothing fills the list. */
  users: readonly ChannelUser[];
  setName: (name: string) => void;
  setDetails: (details: string) => void;
  toggleUser: (uid: string) => void;
  keepPicture: (bytes: Uint8Array) => void;
  /** Writes the channel and clears the fields; without a name it writes nothing. Gives the new key. */
  submit: () => Promise<string | null>;
}

const NO_USERS: readonly ChannelUser[] = Object.freeze([]);

export function useChannelDraft(): ChannelDraftControls {
  const backend = useBackend();
  const currentUser = useAppSelector((state) => state.user.currentUser);
  const [draft, setDraft] = useState<ChannelDraft>(emptyChannelDraft);

  const submit = async () => {
    if (!currentUser || draft.name === "") return null;
    const id = await createChannel(backend, draft, currentUser);
    setDraft(emptyChannelDraft);
    return id;
  };

  return {
    draft,
    users: NO_USERS,
    setName: (name) => setDraft((d) => ({ ...d, name })),
    setDetails: (details) => setDraft((d) => ({ ...d, details })),
    toggleUser: (uid) =>
      setDraft((d) => ({
        ...d,
        chosen: d.chosen.includes(uid) ? d.chosen.filter((u) => u !== uid) : [...d.chosen, uid],
      })),
    keepPicture: (picture) => setDraft((d) => ({ ...d, picture })),
    submit,
  };
}
