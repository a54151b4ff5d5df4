/*
 * Drives the join-room dialog through the whole main page: a pending code goes into the store, the
 * page looks up its invite over a connection to a test server, and the tests read the dialog that
 * results. The documents have to be seeded before the page is opened, because the lookup starts
 * with the first drawing. Store, backend and signed-up user are shared variables made afresh
 * before each test. The first group checks what is drawn for each kind of invite; the second
 * presses the action button and follows the request up to the delayed closing.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "../backend/local";
import type { AuthUser } from "../backend/ports";
import { addRoom, setIsVideoVisible, setUser } from "../store/actions";
import { createAppStore, type AppStore } from "../store/appStore";
import {
  closedAddress,
  connect,
  renderScreen,
  settled,
  signUp,
  withServer,
  withServiceAt,
} from "../test/screenTestKit";
import { MainPage } from "./MainPage";

/**
 * In milliseconds, the unit of Date.now(), so it can be added for a valid invite or negated for an
 * expired one.
 */
const HOUR = 60 * 60 * 1000;

let backend: LocalBackend;
let store: AppStore;
let user: AuthUser;
/**
 * Runs on through the whole file and is not reset between tests, so no two seeded invites share a
 * code or a room id: the first is "100000" with the room "room-100000".
 */
let codes = 100000;

const { server, docs: systemDocs } = withServer();

beforeEach(async () => {
  // The main page writes the user's workspaces, the room it found and the service's answers to the console.
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The order matters: the store is built on this backend, the sign-up goes through it, and the
  // user must be in the store before a page opens, since joining does nothing without a current
  // user.
  backend = connect(server().url);
  store = createAppStore(backend);
  user = await signUp(backend, "join");
  store.dispatch(setUser(user));
});
afterEach(() => {
  // Several tests stop or steer the clock; the next one must start with the real one again.
  vi.useRealTimers();
  vi.restoreAllMocks();
  backend.connection.close();
});

/**
 * A room made by someone else, and an invite to it carrying what the dialog shows of the room, as the
 * service makes one; gives the invite code.
 */
function seedInvite(room: Record<string, unknown> | null, expiryTimestamp: number): string {
  const code = String(codes++);
  const roomId = `room-${code}`;
  const invite: Record<string, unknown> = { workspaceId: "w1", roomId, expiryTimestamp };
  if (room) {
    // The caller's fields are spread last and win over the defaults, so { roomType: 1 } gives a
    // private room that is still called "Algebra".
    const stored: Record<string, unknown> = {
      roomName: "Algebra",
      roomPic: "https://pictures.example/algebra.png",
      createdBy: "someone-else",
      users: {},
      ...room,
    };
    systemDocs().set(`workspaces/w1/rooms/${roomId}`, stored);
    // With this copy the dialog can be filled without reading the room's document, which the test
    // user is not a member of.
    invite.room = { roomName: stored.roomName, roomPic: stored.roomPic, roomType: stored.roomType };
  }
  systemDocs().set(`invites/${code}`, invite);
  return code;
}

/**
 * The code is dispatched before rendering, so the page's first effect already finds it. Another
 * client changes only what the page uses; the store keeps the shared backend.
 */
function openFor(code: string, client = backend) {
  store.dispatch(addRoom(code));
  return renderScreen(<MainPage />, { backend: client, store });
}

const dialog = () => screen.getByRole("dialog");
/**
 * Labels in document order, so comparing the whole list also proves that no other button is there.
 */
const buttons = () =>
  within(dialog())
    .getAllByRole("button")
    .map((button) => button.textContent);

describe("what the dialog shows", () => {
  it.each([
    ["a private room", 1, "Private", "Request to join"],
    ["an open room", 0, "Public", "+ Join now"],
  ])("a valid invite to %s", async (_, roomType, access, action) => {
    openFor(seedInvite({ roomType }, Date.now() + HOUR));
    expect(await within(dialog()).findByText("Algebra")).toBeInTheDocument();
    expect(within(dialog()).getByText(access)).toBeInTheDocument();
    // Found by selector because the picture's empty alt text takes away its image role.
    expect(dialog().querySelector("img")).toHaveAttribute("src", "https://pictures.example/algebra.png");
    expect(buttons()).toEqual([action, "Close"]);
    expect(within(dialog()).getByText(/^Join room/)).toBeInTheDocument();
  });

  it("a code with no invite", async () => {
    openFor("999999");
    expect(await within(dialog()).findByText("Oops, looks like no such room exists!")).toBeInTheDocument();
    expect(buttons()).toEqual(["Close"]);
  });

  it("an invite made without the room's fields reads them from the room, which only members may", async () => {
    const code = seedInvite({ roomType: 0 }, Date.now() + HOUR);
    const roomId = `room-${code}`;
    // Writes the invite again without its room, which sends the lookup to the room's own document.
    systemDocs().set(`invites/${code}`, { workspaceId: "w1", roomId, expiryTimestamp: Date.now() + HOUR });
    // Makes the user a member; without this entry the read would be refused, as in the next test.
    systemDocs().set(`workspaces/w1/rooms/${roomId}/participants/${user.uid}`, { isAdmin: false });
    openFor(code);
    expect(await within(dialog()).findByText("Algebra")).toBeInTheDocument();
  });

  it("an invite whose room is gone keeps looking", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    openFor(seedInvite(null, Date.now() + HOUR));
    expect(await within(dialog()).findByRole("status", { name: "Looking up the room" })).toBeInTheDocument();
    // The lookup ends at the room's document, which only members may read: its refusal is logged.
    await waitFor(() =>
      expect(logged).toHaveBeenCalledWith(expect.objectContaining({ code: "permission-denied" })),
    );
    await settled(backend);
    expect(within(dialog()).getByRole("status", { name: "Looking up the room" })).toBeInTheDocument();
    // While looking up, the place of the action button holds a second spinner, so Close is the
    // only button.
    expect(buttons()).toEqual(["Close"]);
  });

  it.each([
    ["an hour ago", -HOUR],
    ["this very millisecond", 0],
  ])("an invite that expired %s still offers the action", async (_, offset) => {
    const now = Date.now();
    // Only Date is faked: the clock stands still, which keeps the offset of 0 exact, while real
    // timers let the lookup finish.
    vi.useFakeTimers({ toFake: ["Date"], now });
    openFor(seedInvite({ roomType: 0 }, now + offset));
    expect(await within(dialog()).findByText("Oops, Link expired!")).toBeInTheDocument();
    expect(within(dialog()).queryByText("Algebra")).toBeNull();
    expect(buttons()).toEqual(["+ Join now", "Close"]);
  });

  it("judges expiry whenever it is drawn", async () => {
    const now = Date.now();
    vi.useFakeTimers({ toFake: ["Date"], now });
    openFor(seedInvite({ roomType: 0 }, now + 1000));
    expect(await within(dialog()).findByText("Algebra")).toBeInTheDocument();
    // Now equals the expiry time, the first moment that counts as expired; the jump by itself
    // draws nothing.
    vi.setSystemTime(now + 1000);
    // Any value the main page reads draws it again.
    act(() => void store.dispatch(setIsVideoVisible(true)));
    expect(within(dialog()).getByText("Oops, Link expired!")).toBeInTheDocument();
  });

  it("Close hides the dialog and leaves the pending code", async () => {
    openFor(seedInvite({ roomType: 0 }, Date.now() + HOUR));
    await within(dialog()).findByText("Algebra");
    await userEvent.setup().click(screen.getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Hiding changes only the page's lookup state, not the store.
    expect(store.getState().newRoom.newRoom).not.toBeNull();
  });
});

describe("joining", () => {
  beforeEach(() => {
    // The fake clock also moves along with real time, so waiting for answers works while a test
    // can still jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
  });

  // The page logs workspaces and rooms too; these two fields pick out the service's answer.
  const isAnswer = (value: unknown): value is { status: number; message: string } =>
    typeof value === "object" && value !== null && "status" in value && "message" in value;

  // To be called once the answer or failure is handled, as the timer starts there. At 1000 ms the
  // dialog must still show; 600 ms more passes the 1500 ms mark, and the last wait covers the
  // fade-out.
  async function expectClosedAfterDelay() {
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByRole("dialog")).toHaveClass("show");
    await act(() => vi.advanceTimersByTimeAsync(600));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  }

  // Each row gives the room type, how long the invite is valid, the button's label, the expected
  // status and a check of what the server stored. A validity of 0 has run out by the time the
  // request arrives.
  it.each([
    [
      "an open room",
      0,
      HOUR,
      "+ Join now",
      200,
      (roomId: string) =>
        expect(systemDocs().get(`workspaces/w1/rooms/${roomId}/participants/${user.uid}`)).not.toBeNull(),
    ],
    [
      "a private room",
      1,
      HOUR,
      "Request to join",
      200,
      (roomId: string) =>
        expect(systemDocs().get(`workspaces/w1/rooms/${roomId}`)?.pendingInvites).toEqual([
          { inviteeUserId: user.uid },
        ]),
    ],
    [
      "an expired invite",
      0,
      0,
      "+ Join now",
      400,
      (roomId: string) =>
        expect(systemDocs().get(`workspaces/w1/rooms/${roomId}/participants/${user.uid}`)).toBeNull(),
    ],
  ])(
    "%s: sends the request, waits with both buttons disabled, shows the answer, closes 1500 ms later",
    async (_, roomType, validFor, action, status, effect) => {
      const log = vi.spyOn(console, "log");
      const code = seedInvite({ roomType }, Date.now() + validFor);
      openFor(code);
      const button = await within(dialog()).findByRole("button", { name: action });
      // Fires synchronously, so the disabled buttons are checked before any answer can come in.
      fireEvent.click(button);
      expect(button).toBeDisabled();
      expect(within(dialog()).getByRole("button", { name: "Close" })).toBeDisabled();
      expect(within(button).getByRole("status", { name: "Sending" })).toBeInTheDocument();

      // The message is taken from the logged answer and then looked for in the dialog, so the test
      // does not fix its wording.
      const answer = await waitFor(() => {
        const found = log.mock.calls.map(([first]) => first as unknown).find(isAnswer);
        expect(found).toBeDefined();
        return found!;
      });
      expect(answer.status).toBe(status);
      expect(within(dialog()).getByText(answer.message)).toBeInTheDocument();
      expect(button).toBeEnabled();
      expect(within(button).queryByRole("status")).toBeNull();
      expect(log.mock.calls.some(([first]) => first === "Something is wrong with the link!")).toBe(
        status !== 200,
      );
      effect(`room-${code}`);
      await expectClosedAfterDelay();
      expect(store.getState().newRoom.newRoom).toBe(code);
    },
  );

  it("a request that fails shows no message and closes 1500 ms later", async () => {
    const failure = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const code = seedInvite({ roomType: 0 }, Date.now() + HOUR);
    // The lookup still works and draws the button; only the join request goes to an address where
    // nothing listens.
    openFor(code, withServiceAt(backend, await closedAddress()));
    const button = await within(dialog()).findByRole("button", { name: "+ Join now" });
    fireEvent.click(button);
    await waitFor(() => expect(failure).toHaveBeenCalled());
    await waitFor(() => expect(button).toBeEnabled());
    expect(within(dialog()).queryByText(/./, { selector: ".join-room-message" })).toBeNull();
    await expectClosedAfterDelay();
  });
});
