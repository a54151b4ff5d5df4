/*
 * Drives the join dialog as a user would, against a test server, and checks the field's texts, the
 * service's message and the stored documents. One creator serves the whole file, while each test
 * gets a newly signed-up joiner, store and connection. `roomWithLink` makes a real room and link,
 * and `open` renders the dialog and clicks it open. The first group covers what the field accepts
 * and needs no room; the second sends codes and follows the answer. The web edition's address is
 * pointed at the test server for each test, because the dialog builds its link prefix from it.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "../backend/local";
import type { AuthUser } from "../backend/ports";
import { settings } from "../backend/settings";
import { setUser } from "../store/actions";
import { createAppStore } from "../store/appStore";
import {
  closedAddress,
  connect as connectTo,
  renderScreen,
  signUp,
  withServer,
  withServiceAt,
} from "../test/screenTestKit";
import { createRoom } from "../test/roomTestKit";
import { workspaceId } from "../test/testKit";
import { JoinViaLinkDialog } from "./JoinViaLinkDialog";

/**
 * Copied before the tests change the shared settings object, so that `afterEach` can put it back.
 */
const { webEditionUrl } = settings;

const { server, docs } = withServer();
let creatorBackend: LocalBackend;
let joinerBackend: LocalBackend;
let creator: AuthUser;
let joiner: AuthUser;

const connect = () => connectTo(server().url);

/** A room of the creator's and an invite link to it, both through the service. */
async function roomWithLink(roomType: "0" | "1"): Promise<{ roomId: string; link: string; code: string }> {
  // "1" makes a private room, where joining needs the creator's approval; "0" makes an open one.
  const roomId = await createRoom(
    { backend: creatorBackend, user: creator },
    { name: "Algebra", description: "", videoServer: "", private: roomType === "1" },
  );
  const generated = await creatorBackend.service.generateInviteLink({
    workspace_id: workspaceId,
    room_id: roomId,
    user_id: creator.uid,
    expiration_days: 7,
  });
  // The code is the link's last six characters, the part that remains in the field after a paste.
  const link = generated.data.invite_link!;
  return { roomId, link, code: link.slice(-6) };
}

/**
 * The helpers query the page again on each call, so they show the current render. The two text
 * helpers give an empty string when the paragraph is not rendered, which lets a test compare with
 * "" for no error or no message.
 */
const dialog = () => screen.getByRole("dialog");
const field = () => within(dialog()).getByLabelText("Invite ID or Invite Link") as HTMLInputElement;
const errorText = () => dialog().querySelector(".text-danger")?.textContent ?? "";
const messageText = () => dialog().querySelector(".join-via-link-message")?.textContent ?? "";

/**
 * The default client is evaluated at each call, so it is the current test's `joinerBackend`;
 * `store` is likewise the one `beforeEach` has just made.
 */
async function open(client = joinerBackend) {
  renderScreen(<JoinViaLinkDialog />, { backend: client, store });
  await userEvent.click(screen.getByRole("button", { name: "JOIN VIA LINK" }));
  return dialog();
}

let store: ReturnType<typeof createAppStore>;

// Signed up once, since the tests only use the creator to make rooms, and each call of
// `roomWithLink` makes a new one.
beforeAll(async () => {
  creatorBackend = connect();
  creator = await signUp(creatorBackend, "creator");
});
afterAll(() => {
  creatorBackend.connection.close();
});

beforeEach(async () => {
  joinerBackend = connect();
  joiner = await signUp(joinerBackend, "joiner");
  // Links are made by this server, so they must read as this web edition's.
  settings.webEditionUrl = server().url;
  // Created after the joiner's sign-up, because the dialog takes the user's id from this store and
  // does not send a code without it.
  store = createAppStore(joinerBackend);
  store.dispatch(setUser(joiner));
});
// Restores the console spies and the shared address, so that neither reaches the next test.
afterEach(() => {
  vi.restoreAllMocks();
  settings.webEditionUrl = webEditionUrl;
  joinerBackend.connection.close();
});

describe("the join-via-link dialog", () => {
  it("opens with its heading, label, prefix and placeholder, and only Close closes it", async () => {
    await open();
    expect(within(dialog()).getByRole("heading", { name: "Join via link" })).toBeInTheDocument();
    expect(field()).toHaveAttribute("placeholder", "Paste link or ID here");
    expect(within(dialog()).getByText(`${server().url}/#/`)).toBeInTheDocument();
    // Escape and a click on the backdrop are the usual ways to dismiss a modal; the dialog must
    // survive both.
    await userEvent.keyboard("{Escape}");
    await userEvent.click(document.querySelector(".modal")!);
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    await userEvent.click(within(dialog()).getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
  });

  it.each([
    ["the full link", (code: string) => `${server().url}/#/${code}`],
    ["the link without its scheme", (code: string) => `${new URL(server().url).host}/#/${code}`],
  ])("pasting %s leaves the bare code and no error", async (_, link) => {
    await open();
    // Two digits raise the length error first, so the empty error after the paste shows that the
    // paste removed it.
    await userEvent.type(field(), "12");
    expect(errorText()).toBe("Room code should be 6-digits.");
    await userEvent.clear(field());
    // The leading zeros must survive: the code is handled as text, and as a number 004217 would
    // become 4217.
    await userEvent.paste(link("004217"));
    expect(field()).toHaveValue("004217");
    expect(errorText()).toBe("");
  });

  // Each link misses in one respect: five characters instead of six, https where the prefix has
  // http, or a different host.
  it.each([
    ["a link to a 5-character code", () => `${server().url}/#/12345`],
    ["a link with another scheme", () => `${server().url.replace("http:", "https:")}/#/123456`],
    ["a link to another host", () => "https://elsewhere.example/#/123456"],
  ])("pasting %s is refused and the field stays as it was", async (_, link) => {
    await open();
    await userEvent.type(field(), "98");
    // The paste lands behind the typed "98". The whole change is refused, so the field keeps the
    // "98" and not a mixture.
    await userEvent.paste(link());
    expect(field()).toHaveValue("98");
    expect(errorText()).toBe("Please enter a valid link.");
  });

  it("takes only code characters, tells the length, and refuses an empty Join", async () => {
    await open();
    // The refused letter leaves the field empty, so the digits typed next start a code from
    // nothing.
    await userEvent.type(field(), "a");
    expect(field()).toHaveValue("");
    expect(errorText()).toBe("Please enter a valid link.");
    await userEvent.type(field(), "12345");
    expect(errorText()).toBe("Room code should be 6-digits.");
    await userEvent.type(field(), "6");
    expect(field()).toHaveValue("123456");
    expect(errorText()).toBe("");
    // An emptied field counts as a wrong length while editing, but pressing Join on it gives the
    // link error instead.
    await userEvent.clear(field());
    expect(errorText()).toBe("Room code should be 6-digits.");
    await userEvent.click(within(dialog()).getByRole("button", { name: "Join" }));
    expect(errorText()).toBe("Please enter a valid link.");
    // No message, because an empty code is stopped before the service is called.
    expect(messageText()).toBe("");
  });
});

describe("joining by code", () => {
  it("an open room: joins at once and shows the service's message; the dialog stays", async () => {
    const { roomId, link } = await roomWithLink("0");
    await open();
    await userEvent.click(field());
    await userEvent.paste(link);
    const join = within(dialog()).getByRole("button", { name: "Join" });
    // A plain synchronous click, so the busy state can be checked on the next lines before the
    // service's answer arrives.
    fireEvent.click(join);
    expect(join).toBeDisabled();
    expect(within(dialog()).getByRole("button", { name: "Close" })).toBeDisabled();
    expect(within(join).getByRole("status")).toBeInTheDocument();
    await waitFor(() => expect(messageText()).toBe("You have joined the room."));
    // The message and the end of the busy state are set together, so no further wait is needed
    // here.
    expect(join).toBeEnabled();
    expect(within(join).queryByRole("status")).toBeNull();
    expect(docs().get(`workspaces/${workspaceId}/rooms/${roomId}/participants/${joiner.uid}`)).not.toBeNull();
    expect(screen.getByRole("dialog")).toBeInTheDocument();
  });

  it("a private room: the request waits for the creator", async () => {
    const { roomId, code } = await roomWithLink("1");
    await open();
    await userEvent.type(field(), code);
    await userEvent.click(within(dialog()).getByRole("button", { name: "Join" }));
    await waitFor(() => expect(messageText()).toBe("Your request to join has been sent to the room admin."));
    // The request is recorded on both sides: in the room's list for the creator, and under the
    // room's id in the joiner's own document.
    expect(docs().get(`workspaces/${workspaceId}/rooms/${roomId}`)?.pendingInvites).toEqual([
      { inviteeUserId: joiner.uid },
    ]);
    expect(docs().get(`users/${joiner.uid}`)?.pendingRooms).toEqual({ [roomId]: { roomId, workspaceId } });
  });

  it("a code of another length is sent too, its error still shown, and the refusal logged", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    await open();
    // Five digits are enough to raise the length error, yet Join still sends them; the error and
    // the service's message are then shown together.
    await userEvent.type(field(), "12345");
    await userEvent.click(within(dialog()).getByRole("button", { name: "Join" }));
    await waitFor(() => expect(messageText()).toBe("This invite link is invalid."));
    expect(errorText()).toBe("Room code should be 6-digits.");
    expect(log).toHaveBeenCalledWith("Something is wrong with the link!");
  });

  it("a new text clears the earlier message once it is a code", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    await open();
    await userEvent.type(field(), "999999");
    await userEvent.click(within(dialog()).getByRole("button", { name: "Join" }));
    await waitFor(() => expect(messageText()).not.toBe(""));
    // Backspace leaves "99999", which is not a full code, so the old message stays; adding "8"
    // gives "999998" and clears it.
    await userEvent.type(field(), "{Backspace}");
    expect(messageText()).not.toBe("");
    await userEvent.type(field(), "8");
    expect(messageText()).toBe("");
  });

  it("a failed request is logged and frees the buttons", async () => {
    const failure = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Only the service is unreachable; the rest of the joiner's backend is unchanged.
    await open(withServiceAt(joinerBackend, await closedAddress()));
    await userEvent.type(field(), "123456");
    await userEvent.click(within(dialog()).getByRole("button", { name: "Join" }));
    await waitFor(() => expect(failure).toHaveBeenCalled());
    // The buttons are freed by a state update after the logging, so this needs a wait of its own.
    await waitFor(() => expect(within(dialog()).getByRole("button", { name: "Close" })).toBeEnabled());
    expect(messageText()).toBe("");
  });

  it("Close empties the dialog", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    await open();
    // An incomplete code that is sent anyway fills all three texts, the field, the error and the
    // message, so the checks after reopening cover each of them.
    await userEvent.type(field(), "12345");
    await userEvent.click(within(dialog()).getByRole("button", { name: "Join" }));
    await waitFor(() => expect(messageText()).not.toBe(""));
    await userEvent.click(within(dialog()).getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    await userEvent.click(screen.getByRole("button", { name: "JOIN VIA LINK" }));
    expect(field()).toHaveValue("");
    expect(errorText()).toBe("");
    expect(messageText()).toBe("");
  });
});
