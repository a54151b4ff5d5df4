/*
 * Checks the two presence displays of the room view, the typing line and the live participants
 * bar, by writing the records they listen to and waiting for the screen to follow. Typing entries
 * go into the tree under a room id and a user id, while sessions and their participants are stored
 * as documents. Each test seeds the room before showing it and waits for the messages to open,
 * since the bar is not drawn while they load.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { setIsVideoVisible } from "../store/actions";
import { BASE_TIME, messageListKit } from "./MessageListTestKit";

const { kit, systemDocs, roomId, seedRoom, show, opened } = messageListKit();

describe("the typing line", () => {
  const typingPath = (uid: string) => `typing/${roomId()}/${uid}`;

  it("names others who type, never the viewer, and drops an entry as soon as it is removed", async () => {
    seedRoom(2);
    show();
    await opened(2);
    await kit.backend.tree.ref(typingPath(kit.viewer.uid)).set("Ann");
    await kit.other.tree.ref(typingPath(kit.writer.uid)).set("Bea");
    expect(await screen.findByText("Bea is typing")).toBeInTheDocument();
    expect(screen.queryByText("Ann is typing")).toBeNull();
    await kit.other.tree.ref(typingPath(kit.writer.uid)).remove();
    await waitFor(() => expect(screen.queryByText("Bea is typing")).toBeNull());
  });

  it("the viewer's own entry is removed when the connection is lost", async () => {
    seedRoom(1);
    show();
    await opened(1);
    await kit.backend.tree.ref(typingPath(kit.viewer.uid)).set("Ann");
    // Read on the server, not on the screen: the entry has to be there first, or finding null
    // after the close would prove nothing.
    expect(kit.server.server.engines.tree.get(typingPath(kit.viewer.uid))).toBe("Ann");
    kit.backend.connection.close();
    await waitFor(() => expect(kit.server.server.engines.tree.get(typingPath(kit.viewer.uid))).toBeNull());
  });
});

describe("the live participants", () => {
  const bar = () => screen.queryByRole("group", { name: "Live participants" });
  // A null `leftAtTimestamp` means still present; a date means the person has left and must not be
  // shown.
  const participant = (session: string, userId: string, userName: string, left: boolean) =>
    systemDocs().set(`attendanceLedger/${roomId()}/sessions/${session}/participants/${userId}`, {
      userDetails: { userId, userName },
      leftAtTimestamp: left ? new Date(BASE_TIME) : null,
    });
  // One document per room holds the running session's id, so a second call switches sessions while
  // the first one's participants stay stored.
  const session = (liveSessionId: string) => systemDocs().set(`liveSessions/${roomId()}`, { liveSessionId });

  it("show those present in the running session with their pictures, hidden while the meeting window shows", async () => {
    seedRoom(1);
    // The picture is read from the user's tree record, as the participant document has only an id
    // and a name.
    kit.server.server.engines.tree.set(`users/${kit.writer.uid}`, {
      avatar: "https://pictures.example/bea.png",
    });
    participant("s1", kit.writer.uid, "Bea", false);
    participant("s1", "gone", "Gone Person", true);
    session("s1");
    show();
    await opened(1);
    await waitFor(() => expect(bar()).toHaveTextContent("Bea"));
    expect(bar()).not.toHaveTextContent("Gone Person");
    await waitFor(() =>
      expect(bar()!.querySelector("img")).toHaveAttribute("src", "https://pictures.example/bea.png"),
    );

    // Inside `act` the redraw is finished on return, so the next line can check without waiting.
    act(() => void kit.store.dispatch(setIsVideoVisible(true)));
    expect(bar()).toBeNull();
    act(() => void kit.store.dispatch(setIsVideoVisible(false)));
    expect(bar()).toHaveTextContent("Bea");

    // A new session whose participants have all left empties the bar.
    participant("s2", "gone", "Gone Person", true);
    session("s2");
    await waitFor(() => expect(bar()).toBeNull());
  });

  it("a session with no participants yet keeps the bar as it was", async () => {
    seedRoom(1);
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    participant("s1", kit.writer.uid, "Bea", false);
    session("s1");
    show();
    await opened(1);
    await waitFor(() => expect(bar()).toHaveTextContent("Bea"));
    session("empty-session");
    // The bar does not change here, so the log line is the sign that the empty answer has arrived.
    await waitFor(() => expect(log).toHaveBeenCalledWith("No matching documents."));
    expect(bar()).toHaveTextContent("Bea");
  });

  it("the bar empties when the session ends", async () => {
    seedRoom(1);
    participant("s1", kit.writer.uid, "Bea", false);
    session("s1");
    show();
    await opened(1);
    await waitFor(() => expect(bar()).toHaveTextContent("Bea"));
    systemDocs().delete(`liveSessions/${roomId()}`);
    await waitFor(() => expect(bar()).toBeNull());
  });
});
