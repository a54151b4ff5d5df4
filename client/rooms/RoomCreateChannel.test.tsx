/*
 * Tests making an older channel at three levels: createChannel called directly against a test
 * server, the draft fields and participant search driven through a small form, and the crop view
 * with a supplied crop function. Results are checked in the server's own data as well as on the
 * page. One signed-up creator and one server serve the whole run, so channels made by earlier
 * tests are still there later and tests compare against a list taken beforehand.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { settings } from "../backend/settings";
import { dataUrlToBytes, type CropArea } from "../common/cropImage";
import { setUser } from "../store/actions";
import { createAppStore } from "../store/appStore";
import { renderScreen, withServer } from "../test/screenTestKit";
import { closeClients, connect, openRoomRequest, settled, signUp } from "../test/testKit";
import type { AuthUser } from "../backend/ports";
import type { LocalBackend } from "../backend/local";
import { createChannel, emptyChannelDraft, type ChannelUser } from "./channelCreate";
import { ParticipantSearch } from "./ParticipantSearch";
import { RoomCropView } from "./RoomCropView";
import { useChannelDraft } from "./useChannelDraft";

// A 1 by 1 PNG standing in for what the canvas draws (jsdom has none).
const PNG_URL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC";

const { server, tree } = withServer();
let backend: LocalBackend;
let user: AuthUser;

beforeAll(async () => {
  backend = connect(server());
  user = await signUp(backend, "creator", {
    displayName: "Cora",
    photoURL: "https://pictures.example/cora.png",
  });
});
afterAll(() => closeClients());

/**
 * The tree gives null while no channel exists, which is treated as an empty list.
 */
const channelIds = () => Object.keys((tree().get("channels") as Record<string, unknown> | null) ?? {});

describe("the older channel step", () => {
  it("writes the record under a new key: the creator as admin, the chosen as members, the default picture", async () => {
    const id = await createChannel(
      backend,
      { ...emptyChannelDraft, name: "Biology", details: "Cells", chosen: ["ana", "ben"] },
      user,
    );
    expect(id).not.toBeNull();
    // Compares the whole record, so an extra field fails too. The creator is added to users
    // although only ana and ben were chosen.
    expect(tree().get(`channels/${id}`)).toEqual({
      id,
      avatar: settings.images.defaultRoomPicture,
      name: "Biology",
      details: "Cells",
      createdBy: { name: "Cora", avatar: "https://pictures.example/cora.png", uid: user.uid },
      admin: user.uid,
      users: { ana: { admin: false }, ben: { admin: false }, [user.uid]: { admin: true } },
    });
  });

  it("stores a cropped picture at the channel's place first and names its address", async () => {
    const bytes = dataUrlToBytes(PNG_URL);
    const id = await createChannel(backend, { ...emptyChannelDraft, name: "Art", picture: bytes }, user);
    const avatar = tree().get(`channels/${id}/avatar`) as string;
    // The path is encoded because its slashes appear in the address as %2F, as in
    // avatars%2Frooms%2F followed by the id.
    expect(avatar).toContain(encodeURIComponent(`avatars/rooms/${id}`));
    // Reads the stored file on the server, which proves the upload itself and not just the address
    // in the record.
    const stored = server().server.engines.files.api.read(`avatars/rooms/${id}`);
    expect(new Uint8Array(stored!)).toEqual(bytes);
  });

  it("is refused under a workspace room's id, whose maker would pass as a member of that room", async () => {
    const owner = connect(server());
    const ownerUser = await signUp(owner, "owner", { displayName: "Owen" });
    const roomId = (await owner.service.createRoom(openRoomRequest(ownerUser.uid, "Closed"))).data.room_id!;
    const record = { id: roomId, name: "Mine now", admin: user.uid, users: { [user.uid]: { admin: true } } };
    // Writes straight to the tree, because createChannel picks its own key and could not be given
    // the room's id.
    await expect(backend.tree.ref(`channels/${roomId}`).set(record)).rejects.toThrow(/Permission denied/);
    expect(tree().get(`channels/${roomId}`)).toBeNull();
    // The refused write leaves the user without access to this room's typing data as well.
    await expect(backend.tree.ref(`typing/${roomId}`).get()).rejects.toThrow(/permission_denied/);
  });

  it("writes nothing without a name", async () => {
    // Earlier tests have left channels behind, so the check is that the list is unchanged, not
    // that it is empty.
    const before = channelIds();
    expect(await createChannel(backend, { ...emptyChannelDraft, details: "No name" }, user)).toBeNull();
    expect(channelIds()).toEqual(before);
  });
});

const USERS: ChannelUser[] = [
  { uid: "ana", name: "Ana Lima" },
  { uid: "ben", name: "Ben Okafor" },
  { uid: "dana", name: "Dana Banerjee" },
];

/** The room form's channel fields with a list of users to choose from, and its submit step. */
function ChannelFields() {
  const channel = useChannelDraft();
  // Stays null when submit sends nothing, so the output element appears only once a channel
  // exists.
  const [made, setMade] = useState<string | null>(null);
  return (
    <>
      <input
        aria-label="Channel name"
        value={channel.draft.name}
        onChange={(e) => channel.setName(e.target.value)}
      />
      <ParticipantSearch users={USERS} chosen={channel.draft.chosen} onToggle={channel.toggleUser} />
      <button type="button" onClick={() => void channel.submit().then(setMade)}>
        Make channel
      </button>
      {made ? <output>{made}</output> : null}
    </>
  );
}

describe("choosing members and sending the channel", () => {
  it("the search narrows the users by name ignoring case; the chosen ones become members and the fields clear", async () => {
    const store = createAppStore(backend);
    store.dispatch(setUser(user));
    renderScreen(<ChannelFields />, { backend, store });
    const names = () => screen.getAllByRole("checkbox").map((box) => box.closest("div")!.textContent);

    // "AN" matches Ana Lima, and Dana Banerjee in both of her names; Ben Okafor contains no "an".
    await userEvent.type(screen.getByRole("textbox", { name: "Search participants" }), "AN");
    expect(names()).toEqual(["Ana Lima", "Dana Banerjee"]);
    await userEvent.click(screen.getByRole("checkbox", { name: "Dana Banerjee" }));
    // Clearing the search brings all users back, and Dana has to stay chosen although the list was
    // redrawn.
    await userEvent.clear(screen.getByRole("textbox", { name: "Search participants" }));
    expect(names()).toEqual(["Ana Lima", "Ben Okafor", "Dana Banerjee"]);
    await userEvent.click(screen.getByRole("checkbox", { name: "Ben Okafor" }));
    // The second click takes Ben out again, which is why only dana and the creator are expected as
    // members below.
    await userEvent.click(screen.getByRole("checkbox", { name: "Ben Okafor" }));

    // Without a name the step sends nothing.
    const before = channelIds();
    await userEvent.click(screen.getByRole("button", { name: "Make channel" }));
    // Waits for the backend to finish, since a stray write could otherwise arrive after the list
    // was compared.
    await settled(backend);
    expect(channelIds()).toEqual(before);
    await userEvent.type(screen.getByRole("textbox", { name: "Channel name" }), "Chemistry");
    await userEvent.click(screen.getByRole("button", { name: "Make channel" }));
    // An output element has the role status, so this waits for the new channel's id to be shown.
    const id = (await screen.findByRole("status")).textContent!;
    expect(before).not.toContain(id);
    expect(tree().get(`channels/${id}/users`)).toEqual({
      dana: { admin: false },
      [user.uid]: { admin: true },
    });
    expect(screen.getByRole("textbox", { name: "Channel name" })).toHaveValue("");
    expect(screen.getByRole("checkbox", { name: "Dana Banerjee" })).not.toBeChecked();
  });
});

describe("the crop view", () => {
  // Records every crop request and always answers with the same small picture, so tests can count
  // the calls without needing a canvas.
  function cropper() {
    const asked: Array<{ src: string; area: CropArea | null }> = [];
    return {
      asked,
      cropPicture: async (src: string, area: CropArea | null) => {
        asked.push({ src, area });
        return { url: PNG_URL, bytes: dataUrlToBytes(PNG_URL) };
      },
    };
  }

  // Done has to hand over the bytes and also leave: without onLeave the view would stay, and
  // without onDone the text would read "kept nothing".
  function CropHarness({ cropPicture }: { cropPicture: ReturnType<typeof cropper>["cropPicture"] }) {
    const [open, setOpen] = useState(true);
    const [kept, setKept] = useState<Uint8Array | null>(null);
    return (
      <>
        {open ? (
          <RoomCropView
            picture={PNG_URL}
            onDone={setKept}
            onLeave={() => setOpen(false)}
            cropPicture={cropPicture}
          />
        ) : (
          <p>{kept ? `kept ${kept.length} bytes` : "kept nothing"}</p>
        )}
      </>
    );
  }

  it.each([
    [" Done", "kept 69 bytes", 1],
    [" Cancel", "kept nothing", 0],
  ])("%s leaves the crop view: %s", async (button, shown, crops) => {
    const { asked, cropPicture } = cropper();
    const store = createAppStore(backend);
    renderScreen(<CropHarness cropPicture={cropPicture} />, { backend, store });
    expect(screen.getByText("CROP IMAGE")).toBeInTheDocument();
    // The table's labels carry a leading space, which is trimmed to match the button's accessible
    // name.
    await userEvent.click(screen.getByRole("button", { name: button.trim() }));
    await waitFor(() => expect(screen.getByText(shown)).toBeInTheDocument());
    expect(screen.queryByText("CROP IMAGE")).toBeNull();
    // Done must ask for exactly one crop of the given picture, and Cancel for none; a second call
    // would make the list too long.
    expect(asked.map((a) => a.src)).toEqual(crops ? [PNG_URL] : []);
  });
});
