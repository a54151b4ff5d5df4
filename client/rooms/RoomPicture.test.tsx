/*
 * Drives the creator's room picture from picking a file to the stored upload, against a test
 * server whose room document is read back directly. The canvas step is replaced by a recorder that
 * returns a fixed PNG, so the tests can tell the picked file from the uploaded crop. One account
 * serves the whole file, while each test gets its own room and its own spy on console.error. That
 * spy matters because the component reports refused files and failed uploads there.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { dataUrlToBytes, type CropArea, type CroppedPicture } from "../common/cropImage";
import { withServer } from "../test/screenTestKit";
import {
  closeClients,
  createRoom,
  renderWith,
  roomPath,
  signUp,
  storeWithRoom,
  workspaceId,
  type Client,
} from "./panelTestKit";
import { roomRef } from "./roomFields";
import { RoomPicture } from "./RoomPicture";

// A 1 by 1 PNG standing in for what the canvas draws (jsdom has none).
const PNG_URL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC";

const { server, docs } = withServer();
let creator: Client;
let roomId: string;
let errors: ReturnType<typeof vi.spyOn>;

/**
 * A function, not a value, because the room id changes with each test and the document changes
 * during it. It reads what the server holds, not the store's copy.
 */
const roomDoc = () => docs().get(roomPath(roomId))!;

beforeAll(async () => {
  creator = await signUp(server(), "Cora Creator");
});
afterAll(() => closeClients());
beforeEach(async () => {
  // The spy still prints as usual. Tests that expect an error silence it themselves, and the
  // successful upload uses it to show that nothing was logged.
  errors = vi.spyOn(console, "error");
  roomId = await createRoom(creator);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Keeps each request in a list, so a test can check which source and area were asked for, or that
 * no crop was asked for at all.
 */
function fakeCanvas() {
  const asked: Array<{ src: string; area: CropArea | null }> = [];
  const cropPicture = async (src: string, area: CropArea | null): Promise<CroppedPicture> => {
    asked.push({ src, area });
    return { url: PNG_URL, bytes: dataUrlToBytes(PNG_URL) };
  };
  return { asked, cropPicture };
}

async function showPicture(cropPicture: ReturnType<typeof fakeCanvas>["cropPicture"]) {
  const store = await storeWithRoom(creator, roomId);
  const room = store.getState().channel.currentChannel;
  // Built from the store's current room and workspace, so the component writes to the very
  // document that roomDoc reads.
  const ref = roomRef(room, store.getState().workspace.currentWorkspace);
  renderWith(
    creator,
    store,
    <RoomPicture
      picture={roomDoc().roomPic as string}
      title="Physics"
      roomRef={ref}
      cropPicture={cropPicture}
    />,
  );
}

const picker = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;
/**
 * The content is the same four bytes whatever the name and type, so only the declared type differs
 * between the tests.
 */
const file = (name: string, type: string) =>
  new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], name, { type });

describe("the creator's room picture", () => {
  it("offers PNG and JPEG, crops the picked file, uploads the crop and stores its address in the room", async () => {
    const canvas = fakeCanvas();
    await showPicture(canvas.cropPicture);
    expect(picker()).toHaveAttribute("accept", "image/png, image/jpeg");
    expect(screen.getByText("CHANGE ROOM ICON")).toBeInTheDocument();

    await userEvent.upload(picker(), file("room.jpg", "image/jpeg"));
    expect(await screen.findByText("CROP IMAGE")).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Done" }));
    // The source is the picked file as a data URL: the bytes ff d8 ff e0 become "/9j/4A==" in
    // base64. No crop area was reported before Done, so null is passed on.
    expect(canvas.asked).toEqual([{ src: "data:image/jpeg;base64,/9j/4A==", area: null }]);
    // The crop replaces the old picture at once, while the caption still shows the upload running.
    expect(screen.getByRole("img", { name: "Room picture" })).toHaveAttribute("src", PNG_URL);
    expect(screen.getByText("LOADING...")).toBeInTheDocument();

    // The caption returns only after the upload and the write to the room, so the document can be
    // read right after this wait.
    await waitFor(() => expect(screen.getByText("CHANGE ROOM ICON")).toBeInTheDocument());
    const address = roomDoc().roomPic as string;
    // The storage path stands in the address as one encoded segment, with its slashes escaped, so
    // the expected text is encoded too.
    expect(address).toContain(encodeURIComponent(`avatars/rooms/${workspaceId}/${roomId}`));
    const stored = await fetch(address);
    // A JPEG was picked, but the stored type is that of the PNG crop.
    expect(stored.headers.get("content-type")).toBe("image/png");
    expect(new Uint8Array(await stored.arrayBuffer())).toEqual(dataUrlToBytes(PNG_URL));
    // The crop stays shown for as long as the panel lives.
    expect(screen.getByRole("img", { name: "Room picture" })).toHaveAttribute("src", PNG_URL);
    expect(errors).not.toHaveBeenCalled();
  });

  it("Cancel closes the cropper and uploads nothing", async () => {
    const canvas = fakeCanvas();
    await showPicture(canvas.cropPicture);
    const before = roomDoc().roomPic;
    await userEvent.upload(picker(), file("room.png", "image/png"));
    await userEvent.click(await screen.findByRole("button", { name: "Cancel" }));
    expect(screen.getByText("CHANGE ROOM ICON")).toBeInTheDocument();
    // The list is still empty because cropping starts with Done, not with opening the cropper.
    expect(canvas.asked).toEqual([]);
    expect(roomDoc().roomPic).toBe(before);
  });

  it.each([
    ["an SVG picture", "room.svg", "image/svg+xml"],
    ["a file of no type", "room", ""],
  ])("%s never reaches the cropper", async (_, name, type) => {
    errors.mockImplementation(() => {});
    await showPicture(fakeCanvas().cropPicture);
    // Without this option user-event would itself drop files that do not match the accept
    // attribute, and the component's own check would not run.
    await userEvent.upload(picker(), file(name, type), { applyAccept: false });
    await waitFor(() =>
      expect(errors).toHaveBeenCalledWith(
        expect.objectContaining({
          message: expect.stringMatching(/^A room picture must be a PNG or JPEG picture/),
        }),
      ),
    );
    expect(screen.queryByText("CROP IMAGE")).toBeNull();
  });

  it("a failed upload keeps LOADING... and the crop shown", async () => {
    errors.mockImplementation(() => {});
    await showPicture(fakeCanvas().cropPicture);
    await userEvent.upload(picker(), file("room.jpg", "image/jpeg"));
    // Signing out between the pick and Done lets the cropper open normally and makes only the
    // upload fail.
    await creator.backend.auth.signOut();
    await userEvent.click(await screen.findByRole("button", { name: "Done" }));
    await waitFor(() =>
      expect(errors).toHaveBeenCalledWith(expect.objectContaining({ code: "storage/unauthorized" })),
    );
    expect(screen.getByText("LOADING...")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "Room picture" })).toHaveAttribute("src", PNG_URL);
    // The account is shared, and the room for each test is created with it, so it is signed in
    // again.
    await creator.backend.auth.signInWithEmailAndPassword(creator.user.email!, "secret-password");
  });
});
