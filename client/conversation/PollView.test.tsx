/*
 * Runs polls from the screen down to an in-process server. Two accounts and one room are made once
 * and shared, while each test seeds its own poll, so votes do not carry over from one test to the
 * next. A test then renders the poll's message body for one of the two people and reads the screen
 * or the stored document. Seeds are written straight into the server's documents, but votes go
 * through a person's own client and so meet the server's rules.
 */
import { act, render, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "../backend/local";
import type { AuthUser } from "../backend/ports";
import {
  setCurrentChannel,
  setCurrentWorkspace,
  setOpenTaskBranch,
  setOpenTaskId,
  setUser,
} from "../store/actions";
import { createAppStore, type AppStore } from "../store/appStore";
import { connect, screenOf, settled, signUp, withServer } from "../test/screenTestKit";
import { closeClients, workspaceId } from "../test/testKit";
import { MessageBody } from "./MessageBody";

const ROOM = "poll-room";
const { server, docs } = withServer();

interface Person {
  backend: LocalBackend;
  user: AuthUser;
}
let creator: Person;
let member: Person;

/**
 * Signs up over a connection of its own, so the creator and the member are two separate clients of
 * the same server. Both must exist before a poll is seeded, because seedPoll and showPoll read the
 * creator's uid.
 */
async function person(name: string): Promise<Person> {
  const backend = connect(server().url);
  // Strips all but word characters for the sign-up name: "Cora Creator" becomes "coracreator".
  const user = await signUp(backend, name.replace(/\W/g, "").toLowerCase());
  await user.updateProfile({ displayName: name });
  // The answer list knows its people by uid; this record holds the display name that goes with
  // one.
  docs().set(`users/${user.uid}`, { uid: user.uid, displayName: name, avatar: "" });
  return { backend, user };
}

beforeAll(async () => {
  creator = await person("Cora Creator");
  member = await person("Milo Member");
  docs().set(`workspaces/${workspaceId}/rooms/${ROOM}`, {
    roomName: "Lunch club",
    createdBy: creator.user.uid,
    totalMessages: 0,
  });
  // Both need a participant record in the room, since a poll can be read only by people of the
  // room it names. Only the creator is marked as admin.
  for (const who of [creator, member]) {
    docs().set(`workspaces/${workspaceId}/rooms/${ROOM}/participants/${who.user.uid}`, {
      isAdmin: who === creator,
    });
  }
});
afterEach(() => {
  // Undone here and not at the end of the deadline test, so a failed assertion there cannot leave
  // a frozen set of timers to the tests after it.
  vi.useRealTimers();
  vi.restoreAllMocks();
});
afterAll(() => closeClients());

/** A poll the creator shared in the room, seeded as the form writes it. */
function seedPoll(fields: Record<string, unknown> = {}): string {
  // Returns the new poll's id. The given fields are spread last and replace the defaults, so a
  // bare call is an open poll with an hour left (3,600,000 ms), two options and no answers.
  return docs().add("polls", {
    timestamp: Date.now(),
    createdBy: creator.user.uid,
    folderId: "",
    deadline: Date.now() + 3600_000,
    title: "Where do we eat?",
    options: ["Pizza", "Soup"],
    all: true,
    read: {},
    response: [],
    assignedTo: [],
    images: [],
    workspaceId,
    roomId: ROOM,
    ...fields,
  });
}

function storeOf(viewer: Person): AppStore {
  const store = createAppStore(viewer.backend);
  store.dispatch(setUser(viewer.user));
  store.dispatch(setCurrentWorkspace({ workspaceId }));
  // The stored room document has no roomId field, so the id is added by hand.
  store.dispatch(
    setCurrentChannel({ ...docs().get(`workspaces/${workspaceId}/rooms/${ROOM}`), roomId: ROOM }),
  );
  return store;
}

/** The poll's message body as the viewer's message list shows it, in a box of its own. */
function showPoll(viewer: Person, pollId: string, store = storeOf(viewer)) {
  // The message uid is derived from the poll id, and the "around the poll" tests build the same
  // "m-" id to mark this message as the open task.
  const message = { uid: `m-${pollId}`, type: 3, contentId: pollId, user: { id: creator.user.uid } };
  // A separate section per call lets two viewers stand on one page. Queries bound to it do not see
  // the other viewer's copy of the same option text.
  const box = document.body.appendChild(document.createElement("section"));
  render(screenOf(<MessageBody message={message} />, { backend: viewer.backend, store }), { container: box });
  return { box: within(box), store };
}

/**
 * Reads the server's own copy, so it proves what was stored and not merely what the screen shows.
 */
const votes = (pollId: string) => docs().get(`polls/${pollId}`)?.response as Array<Record<string, unknown>>;
/** Each bar as "option: share", with how far it is filled. */
const barLabels = (box: ReturnType<typeof within>) =>
  box.getAllByRole("progressbar").map((bar: HTMLElement) => {
    // The option text and label sit beside the bar and not inside it, so the lookup climbs to the
    // shared row first. Label and fill are read apart: a row at the right label but the wrong
    // width still fails, as in "Soup: 100.00 % (100.00)".
    const row = bar.closest(".poll-result")!;
    const option = row.querySelector(".poll-result-option")!.textContent;
    const label = row.querySelector(".poll-result-label")!.textContent;
    return `${option}: ${label} (${Number(bar.getAttribute("aria-valuenow")).toFixed(2)})`;
  });

describe("the creator's view", () => {
  it("shows empty bars and No responses yet, and no option buttons", async () => {
    const { box } = showPoll(creator, seedPoll());
    expect(await box.findByText("No responses yet")).toBeInTheDocument();
    expect(box.getByText("Where do we eat?")).toBeInTheDocument();
    expect(box.getByText("Active")).toBeInTheDocument();
    expect(barLabels(box)).toEqual(["Pizza: 0 % (0.00)", "Soup: 0 % (0.00)"]);
    // The creator gets the answers in place of the option buttons, so Pizza appears as bar text
    // but not as a button.
    expect(box.queryByRole("button", { name: "Pizza" })).toBeNull();
  });

  it("counts the answers as they come and lists who chose what", async () => {
    const pollId = seedPoll();
    const { box } = showPoll(creator, pollId);
    await box.findByText("No responses yet");
    // The member's view opens beside the creator's, which stays mounted. The vote must then reach
    // the creator through the live document, with no new render call.
    const voter = showPoll(member, pollId).box;
    await userEvent.click(await voter.findByRole("button", { name: "Soup" }));
    // findByText trims the text it compares, so the leading space in the badge can be checked only
    // on textContent.
    expect((await box.findByText("1 Response(s)")).textContent).toBe(" 1 Response(s)");
    // One answer out of one is 100.00 %. An option without answers reads "0 %", with no decimals.
    expect(barLabels(box)).toEqual(["Pizza: 0 % (0.00)", "Soup: 100.00 % (100.00)"]);
    await userEvent.click(box.getByRole("button", { name: "Show (+)" }));
    // The entry stores a user id and no name, so the name is awaited before the list item around
    // it is checked.
    const entry = (await box.findByText("Milo Member")).closest("li")!;
    expect(entry).toHaveTextContent("Soup");
    expect(entry).toHaveTextContent("a few seconds ago");
    await userEvent.click(box.getByRole("button", { name: "Hide (-)" }));
    expect(box.queryByText("Milo Member")).toBeNull();
  });
});

describe("the voter's view", () => {
  it("one press casts one vote in the voter's name and shows the answer with the bars", async () => {
    // The poll starts with somebody else's answer, so a vote that overwrote the list instead of
    // adding to it would show up below.
    const pollId = seedPoll({ response: [{ userId: "someone", responseTime: 1, optionValue: "Pizza" }] });
    const { box } = showPoll(member, pollId);
    await userEvent.click(await box.findByRole("button", { name: "Pizza" }));
    // The press itself changes nothing in PollView's state. The answer appears once the updated
    // document comes back through the snapshot, hence the wait.
    expect(await box.findByText("Your answer")).toBeInTheDocument();
    expect(box.queryByRole("button", { name: "Pizza" })).toBeNull();
    expect(box.getByText("a few seconds ago")).toBeInTheDocument();
    // Both entries chose Pizza: 2 of 2 is 100.00 %.
    expect(barLabels(box)).toEqual(["Pizza: 100.00 % (100.00)", "Soup: 0 % (0.00)"]);
    // The exact list pins three things: the older entry is kept, one press adds one entry, and it
    // carries the voter's own uid.
    expect(votes(pollId)).toEqual([
      { userId: "someone", responseTime: 1, optionValue: "Pizza" },
      { userId: member.user.uid, responseTime: expect.any(Number), optionValue: "Pizza" },
    ]);
  });

  it("two entries of the same voter bring the buttons back", async () => {
    // The response times differ, 1 and 2, so these are two distinct entries of one person. The
    // view takes that as no settled answer and offers the options again.
    const twice = [1, 2].map((n) => ({ userId: member.user.uid, responseTime: n, optionValue: "Soup" }));
    const { box } = showPoll(member, seedPoll({ response: twice }));
    expect(await box.findByRole("button", { name: "Pizza" })).toBeEnabled();
    expect(box.queryByText("Your answer")).toBeNull();
  });

  it("shows the options' pictures when the poll has them", async () => {
    const images = ["https://pictures.example/pizza.png", "https://pictures.example/soup.png"];
    const { box } = showPoll(member, seedPoll({ images }));
    await box.findByRole("button", { name: "Pizza" });
    // Found by class because an img with an empty alt has no image role to query. Searching the
    // whole document is enough, as no other poll in these tests has pictures.
    const pictures = [...document.querySelectorAll<HTMLImageElement>(".poll-option-picture")];
    expect(pictures.map((img) => [img.src, img.height])).toEqual([
      [images[0], 100],
      [images[1], 100],
    ]);
  });
});

describe("options that are not text", () => {
  // The hosted rules cannot look at each option of the list, so a poll may hold one that is no text.
  const odd = ["Pizza", { name: "Soup" }, 7];

  it("draw as empty buttons for the voter, beside the options that are text", async () => {
    const { box } = showPoll(member, seedPoll({ options: odd }));
    expect(await box.findByRole("button", { name: "Pizza" })).toBeEnabled();
    // Three buttons for three options: the object and the number lose their text but keep their
    // place, so positions still match the stored list.
    expect(box.getAllByRole("button").map((button) => button.textContent)).toEqual(["Pizza", "", ""]);
  });

  it("draw as empty bars for the creator", async () => {
    const { box } = showPoll(creator, seedPoll({ options: odd }));
    expect(await box.findByText("No responses yet")).toBeInTheDocument();
    // An empty option text leaves the label starting with the colon.
    expect(barLabels(box)).toEqual(["Pizza: 0 % (0.00)", ": 0 % (0.00)", ": 0 % (0.00)"]);
  });
});

describe("the deadline", () => {
  it("a poll past its deadline reads Closed and offers no vote", async () => {
    // One second past the deadline at first render. The options stay on screen, disabled, and do
    // not disappear.
    const { box } = showPoll(member, seedPoll({ deadline: Date.now() - 1000 }));
    expect(await box.findByRole("button", { name: "Pizza" })).toBeDisabled();
    expect(box.getByRole("button", { name: "Soup" })).toBeDisabled();
    expect(box.getByText("Closed")).toBeInTheDocument();
    expect(box.queryByText("Active")).toBeNull();
  });

  it("closes while the poll is open, and the server refuses a vote sent after it", async () => {
    // One clock for the screen and the in-process server; it runs on by itself and jumps when told.
    vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ["setTimeout", "clearTimeout", "Date"] });
    // Seeded after the clock is faked, so the deadline and the view's timer count from the same
    // clock.
    const pollId = seedPoll({ deadline: Date.now() + 60_000 });
    const { box } = showPoll(member, pollId);
    expect(await box.findByRole("button", { name: "Pizza" })).toBeEnabled();
    expect(box.getByText("Active")).toBeInTheDocument();

    // One millisecond beyond the 60,000 ms deadline. act lets the state change caused by the timer
    // reach the screen.
    await act(() => vi.advanceTimersByTimeAsync(60_001));
    await waitFor(() => expect(box.getByRole("button", { name: "Pizza" })).toBeDisabled());
    expect(box.getByRole("button", { name: "Soup" })).toBeDisabled();
    expect(box.getByText("Closed")).toBeInTheDocument();

    // Date.now() has jumped too, so the entry carries a time after the deadline.
    const late = { userId: member.user.uid, responseTime: Date.now(), optionValue: "Pizza" };
    // Sends the same kind of update a press would, past the disabled button, so the refusal has to
    // come from the server.
    await expect(
      member.backend.documents
        .doc(`polls/${pollId}`)
        .update({ response: member.backend.documents.arrayUnion(late) }),
    ).rejects.toMatchObject({ code: "permission-denied" });
    expect(votes(pollId)).toEqual([]);
  });
});

describe("around the poll", () => {
  // Saved needs both the "saved" branch and this message's id: the second row breaks the first
  // condition, the third row the second. The id is a function because the poll has none until the
  // test seeds it.
  it.each([
    ["saved and open", "saved", (pollId: string) => `m-${pollId}`, true],
    ["published", "messages", (pollId: string) => `m-${pollId}`, false],
    ["another task open", "saved", () => "other", false],
  ] as const)("a poll %s shows Saved: %s", async (_, branch, openId, saved) => {
    const pollId = seedPoll();
    const store = storeOf(member);
    store.dispatch(setOpenTaskBranch(branch));
    store.dispatch(setOpenTaskId(openId(pollId)));
    const { box } = showPoll(member, pollId, store);
    await box.findByRole("button", { name: "Pizza" });
    expect(box.queryByText("Saved") !== null).toBe(saved);
  });

  it("a poll that does not exist shows a spinner for its title, Active and no options", async () => {
    // PollView passes a failed snapshot to console.error, so the spy both keeps the output quiet
    // and catches the error checked at the end.
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { box } = showPoll(member, "no-such-poll");
    await settled(member.backend);
    // Loading ends only with a snapshot of an existing poll, so the spinner stays. With no poll
    // data there is no deadline either, and the badge reads Active.
    expect(box.getByRole("status", { name: "Loading poll" })).toBeInTheDocument();
    expect(box.getByText("Active")).toBeInTheDocument();
    expect(box.queryAllByRole("button")).toEqual([]);
    // Nobody may read a poll that names no room of theirs, a missing one included.
    await waitFor(() =>
      expect(error).toHaveBeenCalledWith(expect.objectContaining({ code: "permission-denied" })),
    );
  });
});
