/*
 * Drives the gradebook panel as different members see it, against a test server whose tree is both
 * seeded and read back directly. Before each test a new room is made with two added members and
 * five tasks, so stored grades never carry over between tests. The tests then act through the
 * screen and compare what it shows with what the tree holds. They cover the task's author, a
 * member who may not grade, a quiz with malformed data, and an older channel whose admin grades
 * another's task. Members and grades arrive after the first drawing, so rows and cells are waited
 * for before they are used.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setCurrentChannel, setShowGradebook, setUser } from "../store/actions";
import { createAppStore } from "../store/appStore";
import { seedChannel, seedChannelMessage } from "../test/olderChannels";
import type { AppStore } from "../store/appStore";
import { createRoom, newUser, renderWith, seedMember, storeWithRoom, type Client } from "../test/roomTestKit";
import { settled, withServer } from "../test/screenTestKit";
import { closeClients } from "../test/testKit";
import { GradebookPanel } from "./GradebookPanel";

/**
 * Both are functions to be called at the time of use, as in server() and tree(), not the objects
 * themselves.
 */
const { server, tree } = withServer();
/**
 * The three users are made once and shared by all tests; the room id and the store are replaced as
 * the tests run.
 */
let cora: Client;
let milo: Client;
let nia: Client;
let roomId: string;
let store: AppStore;

beforeAll(async () => {
  cora = await newUser(server(), "Cora Creator");
  milo = await newUser(server(), "Milo Member");
  nia = await newUser(server(), "Nia Newcomer");
});
afterAll(() => closeClients());

/**
 * A function, because cora is assigned in beforeAll and has no value yet while this module is
 * being loaded.
 */
const author = () => ({ id: cora.user.uid, name: "Cora Creator", avatar: null });

/**
 * Writes straight to the tree, past the rules that hold for clients. The timestamps rise in steps
 * from one base, and the order of the columns follows from them. It needs roomId and milo to be
 * set already.
 */
function seedTasks() {
  const base = Date.parse("2026-03-02T09:00:00Z");
  // The weights 2 and 3 add up to the total of 5. Milo's second answer holds both correct letters
  // and an extra b, which is the case the quiz test is about. Nia has no response. The deadline
  // lies one day after the base, 86,400,000 ms.
  tree().set(`messages/${roomId}/t-quiz`, {
    uid: "t-quiz",
    type: "Quiz",
    timestamp: base,
    user: author(),
    deadline: base + 86_400_000,
    everyone: true,
    folder: "",
    quiz_name: "Optics basics",
    totalWeight: 5,
    quiz_questions: [
      {
        question_number: 1,
        question: "Pick 10",
        type: "single",
        options: ["1", "10"],
        correct_answer: "10",
        weight: 2,
      },
      {
        question_number: 2,
        question: "Vowels",
        type: "multiple",
        options: ["a", "b", "e"],
        correct_answer: ["a", "e"],
        weight: 3,
      },
    ],
    correct_answers: ["10", ["a", "e"]],
    response: { [milo.user.uid]: { value: ["10", ["a", "b", "e"]], responseTime: base + 3_600_000 } },
  });
  // One minute later than the quiz, so its column stands to the left of it. The weights 10, 5 and
  // 5 make 20. The three answers differ on purpose: text alone, a web address alone, and text with
  // a script address.
  tree().set(`messages/${roomId}/t-essay`, {
    uid: "t-essay",
    type: "Assignment",
    timestamp: base + 60_000,
    user: author(),
    deadline: base + 86_400_000,
    everyone: true,
    folder: "",
    questions: ["Why is the sky blue?", "Draw a lens", "Name a prism"],
    descriptions: ["", "a sketch", ""],
    weights: [10, 5, 5],
    totalWeight: 20,
    response: {
      [milo.user.uid]: {
        value: [
          { value: "Scattering", file: "" },
          { value: "", file: "https://files.example/lens.png" },
          { value: "Glass", file: "javascript:alert(1)" },
        ],
        responseTime: base + 7_200_000,
      },
    },
  });
  // Not graded, not assigned to anyone here, and nobody's answer: none of these is a column or a cell.
  tree().set(`messages/${roomId}/t-ungraded`, {
    uid: "t-ungraded",
    type: "Assignment",
    timestamp: base + 120_000,
    user: author(),
    everyone: true,
    questions: ["Free text"],
    totalWeight: 0,
  });
  // Meant for named users, and none of the three people here is among them.
  tree().set(`messages/${roomId}/t-other`, {
    uid: "t-other",
    type: "Quiz",
    timestamp: base + 180_000,
    user: author(),
    everyone: false,
    users: { someone: { read: false } },
    quiz_name: "Not for you",
    totalWeight: 3,
  });
  // The newest task that gets a column. It has no response from anyone, so its cells stay blank
  // instead of reading Not done.
  tree().set(`messages/${roomId}/t-unanswered`, {
    uid: "t-unanswered",
    type: "Quiz",
    timestamp: base + 240_000,
    user: author(),
    everyone: true,
    quiz_name: "Nobody yet",
    totalWeight: 4,
    quiz_questions: [],
  });
}

/**
 * The room and the open flag go into the store before the panel is drawn. The wait for the quiz's
 * header shows that the tasks have arrived; it says nothing about the members' rows, which the
 * tests wait for themselves.
 */
async function openGradebook(viewer: Client) {
  store = await storeWithRoom(viewer, roomId);
  store.dispatch(setShowGradebook(true));
  renderWith(viewer, store, <GradebookPanel />);
  await screen.findByRole("columnheader", { name: /Optics basics/ });
}

const rowOf = (name: string) => screen.getByRole("rowheader", { name }).closest("tr")!;
/**
 * Row headers have a role of their own and are not included, so index 0 is the first task column
 * and not the member's name.
 */
const cells = (row: HTMLElement) => within(row).getAllByRole("cell");

// The room must exist before the members and tasks, as all their paths contain its id. A new id
// each time also leaves the gradebook path empty.
beforeEach(async () => {
  roomId = await createRoom(cora);
  seedMember(server(), roomId, milo);
  seedMember(server(), roomId, nia);
  seedTasks();
});

describe("the task's author", () => {
  it("lists graded tasks newest first against the members, with their states", async () => {
    await openGradebook(cora);
    // The text of a header is its parts run together without spaces: date, type, title and points.
    // Newest first puts the 4-minute task before the 1-minute one, and the quiz at the base time
    // last. The list being exactly this long also proves that the ungraded task and the one for
    // others are left out.
    await waitFor(() =>
      expect(screen.getAllByRole("columnheader").map((h) => h.textContent)).toEqual([
        "#",
        "Mar 02Quiz Nobody yetout of 4 points",
        "Mar 02Assignment Why is the sky blue? + 3out of 20 points",
        "Mar 02Quiz Optics basicsout of 5 points",
      ]),
    );
    await waitFor(() => expect(screen.getByRole("rowheader", { name: "Milo Member" })).toBeInTheDocument());
    const milos = cells(rowOf("Milo Member"));
    expect(milos[0]).toBeEmptyDOMElement();
    await waitFor(() => expect(milos[1]).toHaveTextContent("__ / 20 + Grade"));
    expect(milos[2]).toHaveTextContent("__ / 5 + Grade");
    const nias = cells(rowOf("Nia Newcomer"));
    // Compared as exact text, so the space between the icon and the words counts. The first cell
    // is empty because nobody has answered that quiz.
    expect(nias.map((c) => c.textContent)).toEqual(["", " Not done", " Not done"]);
  });

  it("grades an assignment question by question and publishes the sum", async () => {
    const user = userEvent.setup();
    await openGradebook(cora);
    await waitFor(() => expect(screen.getByRole("rowheader", { name: "Milo Member" })).toBeInTheDocument());
    // Looked up again at each use, since the row may be drawn anew after a save or on publishing.
    const cell = () => cells(rowOf("Milo Member"))[1];
    await user.click(await within(cell()).findByRole("button", { name: "+ Grade" }));
    const dialog = await screen.findByRole("dialog");
    // The base is 09:00 UTC and this task was written 60,000 ms later, hence 09:01. The dialog
    // formats in local time, so the expectation holds where the tests run in UTC.
    expect(within(dialog).getByText(/Created at/).parentElement).toHaveTextContent(
      "Created at: 09:01 am (02/03/2026)",
    );
    const q1 = within(dialog).getByRole("group", { name: "Question 1" });
    const q2 = within(dialog).getByRole("group", { name: "Question 2" });
    const q3 = within(dialog).getByRole("group", { name: "Question 3" });
    expect(q1).toHaveTextContent("Q1. Why is the sky blue? (10 points)");
    expect(q2).toHaveTextContent("Q2. Draw a lens (5 points) (a sketch)");
    // The second answer has an attachment but no text, and the dash stands in for the text.
    expect(within(q2).getByText("-")).toBeInTheDocument();
    expect(within(q2).getByRole("link", { name: "Attachment" })).toHaveAttribute(
      "href",
      "https://files.example/lens.png",
    );
    // A script address is never a link.
    expect(within(q3).queryByRole("link")).toBeNull();

    const publish = within(dialog).getByRole("button", { name: "PUBLISH" });
    // Handles one question block from opening the editor to saving. Pressing the Grade button a
    // second time would close the editor, so it is pressed just when the field is not there.
    const grade = async (block: HTMLElement, typed: string) => {
      // The editor stays open after a save; the button closes it again.
      if (!within(block).queryByLabelText("Marks/ Points"))
        await user.click(within(block).getByRole("button", { name: "Grade" }));
      const field = within(block).getByLabelText("Marks/ Points");
      // The field may still hold the mark saved before; without clearing, the new digits would be
      // added to the old ones.
      await user.clear(field);
      await user.type(field, typed);
      await user.click(within(block).getByRole("button", { name: "Save" }));
    };
    await grade(q1, "12");
    // Above the weight: 0 is what is saved.
    await waitFor(() => expect(q1).toHaveTextContent("Marks/ Points: 0"));
    await grade(q1, "8");
    await waitFor(() => expect(q1).toHaveTextContent("Marks/ Points: 8"));
    await grade(q2, "4");
    await waitFor(() => expect(q2).toHaveTextContent("Saved"));
    // Two of the three questions have a saved mark at this point, which is not enough to publish.
    expect(publish).toBeDisabled();
    await grade(q3, "5");
    await waitFor(() => expect(publish).toBeEnabled());
    // 8 + 4 + 5 = 17. The earlier 12 has left no trace, as the later save for the first question
    // replaced its 0.
    expect(within(dialog).getByText("Total points: 17")).toBeInTheDocument();

    await user.click(publish);
    // CLOSE takes the place of PUBLISH once the stored status has come back to the dialog, so this
    // waits for the whole round trip.
    await waitFor(() => expect(within(dialog).getByRole("button", { name: "CLOSE" })).toBeInTheDocument());
    expect(within(dialog).queryByRole("button", { name: "Grade" })).toBeNull();
    // One note for each of the three question blocks.
    expect(within(dialog).getAllByText("Published")).toHaveLength(3);
    // Kept as the tree keeps them (by position); a client reads them back as a list.
    expect(tree().get(`gradebook/${roomId}/t-essay/${milo.user.uid}`)).toMatchObject({
      grades: { 0: 8, 1: 4, 2: 5 },
      admin: cora.user.uid,
      totalMarks: 17,
      status: true,
    });
    // Closing first, then reading the cell: it now shows the stored sum and the Review button in
    // place of the blank score.
    await user.click(within(dialog).getByRole("button", { name: "CLOSE" }));
    expect(cell()).toHaveTextContent("17 / 20 Review");
  });

  it("marks a quiz answer by its options and takes the points from it", async () => {
    const user = userEvent.setup();
    await openGradebook(cora);
    await waitFor(() => expect(screen.getByRole("rowheader", { name: "Milo Member" })).toBeInTheDocument());
    // Index 2 is the quiz, behind the unanswered one and the assignment.
    await user.click(await within(cells(rowOf("Milo Member"))[2]).findByRole("button", { name: "+ Grade" }));
    const dialog = await screen.findByRole("dialog");
    const q1 = within(dialog).getByRole("group", { name: "Question 1" });
    const q2 = within(dialog).getByRole("group", { name: "Question 2" });
    expect(q1).toHaveTextContent("(2 points) (Single answer)");
    // The option 1 carries no label: it was not picked and is not the key.
    expect([...q1.querySelectorAll(".grade-option")].map((o) => o.textContent)).toEqual(["1", "10 Correct"]);
    // Every correct option picked: an extra pick does not count against it.
    expect([...q2.querySelectorAll(".grade-option")].map((o) => o.textContent)).toEqual([
      "a Correct",
      "b Incorrect",
      "e Correct",
    ]);
    expect(q2).toHaveTextContent("Points earned: 3/3");
    await user.click(within(q2).getByRole("button", { name: "Grade" }));
    // A number input reports its value as a number, so 3 is compared and not the text. The value
    // was filled in by opening the editor, with nothing typed.
    expect(within(q2).getByLabelText("Marks/ Points")).toHaveValue(3);
    expect(within(q2).getByLabelText("Marks/ Points")).toHaveAttribute("readonly");
    await user.click(within(q2).getByRole("button", { name: "Save" }));
    // The exact comparison matters here: saving a mark must store that one entry, under index 1
    // for the second question, and none of the publishing fields.
    await waitFor(() =>
      expect(tree().get(`gradebook/${roomId}/t-quiz/${milo.user.uid}`)).toEqual({ grades: { 1: 3 } }),
    );
    // One of two questions is saved, so the quiz cannot be published yet.
    expect(within(dialog).getByRole("button", { name: "PUBLISH" })).toBeDisabled();
  });
});

describe("another member", () => {
  it("sees the grades read-only, and the backend refuses their writes", async () => {
    // A published record placed directly in the tree, so that this test needs no grader's session
    // to produce it.
    tree().set(`gradebook/${roomId}/t-essay/${milo.user.uid}`, {
      grades: [8, 4, 5],
      admin: cora.user.uid,
      totalMarks: 17,
      status: true,
    });
    const user = userEvent.setup();
    await openGradebook(nia);
    await waitFor(() => expect(screen.getByRole("rowheader", { name: "Milo Member" })).toBeInTheDocument());
    const milos = cells(rowOf("Milo Member"));
    await waitFor(() => expect(milos[1]).toHaveTextContent("17 / 20 Review"));
    // The quiz has no published grade, and even a reader gets the button that opens it. What
    // differs is the dialog behind it, checked next.
    await user.click(await within(milos[2]).findByRole("button", { name: "+ Grade" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).queryByRole("button", { name: "Grade" })).toBeNull();
    expect(within(dialog).queryByRole("button", { name: "Remark" })).toBeNull();
    expect(within(dialog).queryByRole("button", { name: "PUBLISH" })).toBeNull();
    expect(within(dialog).getByRole("button", { name: "CLOSE" })).toBeInTheDocument();

    const path = `gradebook/${roomId}/t-quiz/${milo.user.uid}`;
    // Goes around the screen and writes with Nia's own connection, since missing buttons would not
    // prove that the stored grades are guarded. The first attempt has the shape of saving a mark.
    await expect(nia.backend.tree.ref(`${path}/grades/0`).set(2)).rejects.toMatchObject({
      code: expect.stringMatching(/permission/i),
    });
    // The second attempt has the shape of publishing, with Nia naming herself as admin.
    await expect(
      nia.backend.tree.ref(path).update({ admin: nia.user.uid, totalMarks: 5, status: true, timestamp: 1 }),
    ).rejects.toMatchObject({ code: expect.stringMatching(/permission/i) });
    await settled(nia.backend);
    // After both refusals nothing may be left at the path, not even part of the update.
    expect(tree().get(path)).toBeNull();
  });
});

describe("a quiz whose record holds options and weights that are no text or number", () => {
  it("still opens its review, drawing those options empty and those weights as none", async () => {
    // The task's author writes the record; every member may open its review.
    const base = Date.parse("2026-03-02T09:00:00Z");
    // Added on top of the seeded tasks. The second option and the weight are objects: Number of
    // such an object is NaN, which the dialog turns into 0, and the option is drawn without text.
    tree().set(`messages/${roomId}/t-odd`, {
      uid: "t-odd",
      type: "Quiz",
      timestamp: base + 300_000,
      user: author(),
      deadline: base + 86_400_000,
      everyone: true,
      quiz_name: "Odd one",
      totalWeight: 2,
      quiz_questions: [
        {
          question: "Pick",
          type: "single",
          options: ["1", { two: 2 }],
          correct_answer: "1",
          weight: { w: 2 },
        },
      ],
      correct_answers: ["1"],
      response: { [milo.user.uid]: { value: ["1"], responseTime: base + 3_600_000 } },
    });
    const user = userEvent.setup();
    await openGradebook(nia);
    await waitFor(() => expect(screen.getByRole("rowheader", { name: "Milo Member" })).toBeInTheDocument());
    const headers = screen.getAllByRole("columnheader");
    // The header row has a leading # column that has no counterpart among a row's cells, so the
    // header's index is one too high. Looking the column up keeps the test independent of the task
    // order.
    const column = headers.findIndex((header) => /Odd one/.test(header.textContent ?? "")) - 1;
    const cell = cells(rowOf("Milo Member"))[column];
    await user.click(await within(cell).findByRole("button", { name: "+ Grade" }));
    const question = within(await screen.findByRole("dialog")).getByRole("group", { name: "Question 1" });
    // The weight of 0 takes the singular label.
    expect(question).toHaveTextContent("(0 point) (Single answer)");
    // The odd option still gets its own empty box, so the number of options stays that of the
    // record.
    expect([...question.querySelectorAll(".grade-option")].map((o) => o.textContent)).toEqual([
      "1 Correct",
      "",
    ]);
  });
});

describe("an older channel", () => {
  it("lists the channel's members as they change, and lets its admin grade a task another wrote", async () => {
    // Built from the new room id, so the channel's paths are unused as well.
    const channelId = `ch-${roomId}`;
    const people = [
      { uid: cora.user.uid, name: "Cora Creator" },
      { uid: milo.user.uid, name: "Milo Member" },
    ];
    // Cora is the channel's admin while the task below is Milo's, so her right to grade here can
    // come from the admin role alone.
    seedChannel(tree(), { id: channelId, name: "Optics", admin: people[0], members: people });
    seedChannelMessage(tree(), channelId, people[1], { content: "Hello" });
    tree().set(`messages/${channelId}/t-old`, {
      uid: "t-old",
      type: "Assignment",
      timestamp: Date.now(),
      user: { id: milo.user.uid, name: "Milo Member", avatar: null },
      everyone: true,
      questions: ["One"],
      weights: [3],
      totalWeight: 3,
      response: { [milo.user.uid]: { value: [{ value: "Mine", file: "" }], responseTime: Date.now() } },
    });
    // Built by hand because the panel must look at the channel and not at the room that
    // openGradebook would load. User and channel are set before the panel is drawn.
    store = createAppStore(cora.backend);
    store.dispatch(setUser(cora.user));
    store.dispatch(setCurrentChannel(tree().get(`channels/${channelId}`) as object));
    store.dispatch(setShowGradebook(true));
    const user = userEvent.setup();
    renderWith(cora, store, <GradebookPanel />);
    // The chat message is no column.
    await waitFor(() => expect(screen.getAllByRole("columnheader")).toHaveLength(2));
    await waitFor(() => expect(screen.getAllByRole("rowheader")).toHaveLength(2));
    // The new entry holds no name, so the row found next shows that the panel gets the name from
    // elsewhere. It also shows that the list follows the tree after the panel is open.
    tree().set(`channels/${channelId}/users/${nia.user.uid}`, { admin: false });
    await waitFor(() => expect(screen.getByRole("rowheader", { name: "Nia Newcomer" })).toBeInTheDocument());
    expect(cells(rowOf("Nia Newcomer"))[0]).toHaveTextContent("Not done");

    // The channel has a single task, so its cell is index 0.
    await user.click(await within(cells(rowOf("Milo Member"))[0]).findByRole("button", { name: "+ Grade" }));
    const dialog = await screen.findByRole("dialog");
    await user.click(within(dialog).getByRole("button", { name: "Remark" }));
    await user.type(within(dialog).getByLabelText("Remark"), "Well argued");
    // With just the remark editor open there is one Save button, and the name alone is enough to
    // find it.
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    // A remark can be saved without a mark: the record holds the text at position 0 and no grades.
    await waitFor(() =>
      expect(tree().get(`gradebook/${channelId}/t-old/${milo.user.uid}`)).toEqual({
        remarks: { 0: "Well argued" },
      }),
    );
    // The line appears from the stored remark, so it confirms that the save has come back to the
    // dialog.
    expect(within(dialog).getByText("Remark: Well argued")).toBeInTheDocument();
  });
});
