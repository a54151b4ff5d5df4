// A quiz in a workspace room on the built web edition: the room's message list shows the seeded quiz
// message, a member answers it, its author sees the answer, grades it and publishes the points, and the
// member's own account reads the published mark.
import type { Page } from "playwright-core";
import { beforeAll, expect, it } from "vitest";
import { setBodyTheme } from "../client/common/bodyTheme";
import { connect } from "../client/test/testKit";
import { withWebEdition } from "./browser";
import { newAccount, openRoomWith, PASSWORD, signInPage, workspaceId } from "./fixtures";

/**
 * Seeds tasks straight into the backend's two stores, then has browser pages answer and grade them
 * as real users would. The setup fills the accounts and the room id that the tests share, so it
 * must finish before either runs. Each task is written twice under one id: to the tree, where
 * answers are later looked up, and to the room's message documents, which the message list shows.
 * The quiz test passes from the member's page to the author's and ends with a read by the member's
 * own connection; the second test uses a separate room and only the member's page.
 */
const web = withWebEdition();
const ROOM = "Optics Lab";
/**
 * Serves as the key in both stores and again in the response and gradebook paths, so the copies
 * must agree on it.
 */
const TASK_ID = "-Nquiz0000000000001";
/**
 * The folder for screenshots; when it is unset, shoot does nothing and the tests run the same
 * otherwise.
 */
const SHOTS = process.env.TASK_SHOTS;

let ada: { uid: string; email: string };
let bo: { uid: string; email: string };
let roomId = "";

beforeAll(async () => {
  ada = await newAccount(web.backend, "Ada Teacher");
  bo = await newAccount(web.backend, "Bo Student");
  // Ada's uid goes in as the room's creator and Bo's in the member list, so both accounts have to
  // exist first.
  roomId = await openRoomWith(web.backend, ada.uid, ROOM, [bo.uid]);
  const { tree, documents } = web.backend.server.engines;
  for (const [uid, name] of [
    [ada.uid, "Ada Teacher"],
    [bo.uid, "Bo Student"],
  ])
    tree.set(`users/${uid}`, { name, avatar: "" });
  // The quiz as the task forms store it, under the room's id; the room's message list shows a message
  // document carrying the same record, whose id is the task's.
  const quiz = {
    uid: TASK_ID,
    type: "Quiz",
    timestamp: Date.now() - 60_000,
    user: { id: ada.uid, name: "Ada Teacher", avatar: "" },
    deadline: Date.now() + 2 * 24 * 3600_000,
    everyone: true,
    folder: "",
    quiz_name: "Light and colour",
    quiz_total_questions: 2,
    quiz_questions: [
      {
        question_number: 1,
        question: "Light travels as a",
        type: "single",
        options: ["wave", "rock"],
        weight: 2,
      },
      {
        question_number: 2,
        question: "Which colours are in white light?",
        type: "multiple",
        options: ["red", "blue", "mud"],
        weight: 3,
      },
    ],
    correct_answers: ["wave", ["red", "blue"]],
    totalWeight: 5,
  };
  // This copy keeps the nested list of correct answers as it is. The weights 2 and 3 add up to the
  // totalWeight of 5, which the author's card later shows as the quiz points.
  tree.set(`messages/${roomId}/${TASK_ID}`, quiz);
  // The document database keeps no list inside a list: the message's correct answers go by position.
  documents.api.set(`workspaces/${workspaceId}/rooms/${roomId}/messages/${TASK_ID}`, {
    ...quiz,
    correct_answers: { 0: "wave", 1: ["red", "blue"] },
  });
});

/**
 * Fits only the quiz room: it returns once the quiz title stands in the message log, and a match
 * elsewhere on the page does not count.
 */
async function openRoom(email: string): Promise<Page> {
  const { page } = await signInPage(web.browser, web.backend, email);
  await page.setViewportSize({ width: 1212, height: 680 });
  await page.locator(".room-list-item", { hasText: ROOM }).click();
  await page.getByRole("log", { name: "Messages" }).getByText("Light and colour").waitFor();
  return page;
}

async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // Dark comes last, so the page is left in the dark theme. The function passed to evaluate runs
  // inside the page, so it can use only its argument and what the page itself offers.
  for (const theme of ["light", "dark"]) {
    // Both attributes, as the app sets them: our variables and Bootstrap's colour mode stay in step.
    await page.evaluate(setBodyTheme, theme);
    // The name "quiz-member" gives quiz-member-light.png and quiz-member-dark.png.
    await page.screenshot({ path: `${SHOTS}/${name}-${theme}.png` });
  }
}

it("a member answers a quiz, its author grades the answer, and the member's account reads the mark", async () => {
  const member = await openRoom(bo.email);
  const quiz = member.locator(".taskBox", { hasText: "Light and colour" });
  await quiz.getByText("Question 1").waitFor();
  await shoot(member, "quiz-member");
  // Both questions are answered correctly, "wave" and then "red" with "blue", which the full score
  // on the author's card depends on.
  await quiz.getByLabel("wave").check();
  await quiz.getByRole("button", { name: "Next" }).click();
  await quiz.getByLabel("red").check();
  await quiz.getByLabel("blue").check();
  await quiz.getByText("2 of 2 answered").waitFor();
  await quiz.getByRole("button", { name: "Submit" }).click();
  await quiz.getByRole("button", { name: "Completed" }).waitFor();
  // isDisabled() reads the state at once, so the "Completed" button is awaited first.
  expect(await quiz.getByLabel("red").isDisabled()).toBe(true);
  await quiz.getByText(/Response recorded/).waitFor();
  await shoot(member, "quiz-member-done");

  const tree = web.backend.server.engines.tree;
  // The page can show its result before the write is seen in the store, hence the poll. The
  // author's page must open only after the answer is there.
  await expect
    .poll(() => tree.get(`messages/${roomId}/${TASK_ID}/response/${bo.uid}/responseTime`))
    .toEqual(expect.any(Number));

  // The author's view reads the answers when it is shown.
  const author = await openRoom(ada.email);
  const card = author.locator(".quiz-response", { hasText: "Bo Student" });
  await card.waitFor();
  // Two points for the first question and three for the second make 5 of 5, or 100%.
  expect(await card.textContent()).toContain("Score: 100%");
  expect(await card.textContent()).toContain("Quiz points: 5");
  await shoot(author, "quiz-author");
  // A mark of 4 differs from the computed 5, so the later checks show that the author's figure was
  // kept.
  await card.getByRole("spinbutton", { name: "Points" }).fill("4");
  await card.getByRole("button", { name: "Confirm" }).click();
  await card.getByText("Points earned:").waitFor();
  expect(await card.textContent()).toContain("Points earned: 4 out of 5");
  await card.getByPlaceholder("Add remark for the student").fill("Nearly all of it");
  await card.getByRole("button", { name: "Publish" }).click();
  await card.getByText("Remarks:").waitFor();
  await shoot(author, "quiz-author-graded");

  // No screen shows a member the grading card's mark; the member's own account reads it from the room.
  const own = connect(web.backend);
  // This connection signs in as Bo, so the read below is made with a member's access instead of
  // directly on the engine.
  await own.auth.signInWithEmailAndPassword(bo.email, PASSWORD);
  const grade = (await own.tree.ref(`gradebook/${roomId}/${TASK_ID}/${bo.uid}`).once("value")).val();
  // The mark is stored as the text "4", not a number. toMatchObject lets the record hold further
  // fields.
  expect(grade).toMatchObject({
    grade: { marks: "4", status: true, admin: ada.uid },
    remark: { content: "Nearly all of it", status: true, admin: ada.uid },
  });
  // The connection was opened outside any browser page, so the test has to close it itself.
  own.connection.close();
});

it("the schedule, feedback and assignment views take a member's answers in a room", async () => {
  const room = "Field Trips";
  // A room of its own keeps these tasks apart from the quiz; openRoom cannot be used for it, since
  // that waits for the quiz title.
  const trips = await openRoomWith(web.backend, ada.uid, room, [bo.uid]);
  const { tree, documents } = web.backend.server.engines;
  const base = {
    user: { id: ada.uid, name: "Ada Teacher", avatar: "" },
    deadline: Date.now() + 3 * 24 * 3600_000,
    everyone: true,
    folder: "",
  };
  // The keys become the task ids. The feedback record carries no type, unlike the other two.
  const tasks: Record<string, Record<string, unknown>> = {
    "-Ntask0000000000001": {
      type: "Schedule",
      schedule: "Visit the observatory",
      options: ["Yes", "No", "Maybe"],
      duration_hours: "1",
      duration_minutes: "30",
      place: "Hill road 4",
      agenda: "Telescopes and tea",
    },
    "-Ntask0000000000002": { feedback: "How useful was the last trip?" },
    "-Ntask0000000000003": {
      type: "Assignment",
      questions: ["What did you see?", "Attach a sketch"],
      descriptions: ["A few lines", ""],
      weights: [4, 6],
      totalWeight: 10,
    },
  };
  let at = Date.now() - 300_000;
  for (const [uid, fields] of Object.entries(tasks)) {
    // The time is raised before it is used, so the three records lie 299, 298 and 297 seconds
    // back, in the order listed. The uid and timestamp come last in the spread, so nothing before
    // them can override them.
    const record = { ...base, ...fields, uid, timestamp: (at += 1000) };
    tree.set(`messages/${trips}/${uid}`, record);
    // These records hold no list inside a list, so the same object suits both stores.
    documents.api.set(`workspaces/${workspaceId}/rooms/${trips}/messages/${uid}`, record);
  }

  const { page } = await signInPage(web.browser, web.backend, bo.email);
  await page.setViewportSize({ width: 1212, height: 680 });
  await page.locator(".room-list-item", { hasText: room }).click();
  const log = page.getByRole("log", { name: "Messages" });
  await log.getByText("Visit the observatory").waitFor();
  const schedule = log.locator(".taskBox", { hasText: "Visit the observatory" });
  // The stored texts "1" and "30" are joined into one duration.
  expect(await schedule.textContent()).toContain("(1 hr(s) & 30 mins)");
  await schedule.scrollIntoViewIfNeeded();
  await shoot(page, "schedule-member");
  await schedule.getByRole("button", { name: "Maybe" }).click();
  await schedule.getByText("Your answer").waitFor();

  const feedback = log.locator(".taskBox", { hasText: "How useful" });
  await feedback.scrollIntoViewIfNeeded();
  // Hovering first puts the stars in their pointed-at state for the screenshot; the choice is made
  // by the click after it.
  await feedback.getByRole("button", { name: "4 stars" }).hover();
  await shoot(page, "feedback-member");
  await feedback.getByRole("button", { name: "4 stars" }).click();
  await feedback.getByRole("button", { name: "Submit" }).click();

  const assignment = log.locator(".taskBox", { hasText: "What did you see?" });
  await assignment.scrollIntoViewIfNeeded();
  await assignment.getByLabel("Your response to question 1").fill("Saturn's rings");
  await assignment.getByLabel("Your response to question 2").fill("https://example.org/sketch");
  await shoot(page, "assignment-member");
  await assignment.getByRole("button", { name: "Submit" }).click();
  await assignment.getByText("You responded on", { exact: false }).waitFor();
  await shoot(page, "assignment-member-done");

  // Reads the store afresh at each call, so the polls below see an answer as soon as it arrives.
  const answer = (uid: string) => tree.get(`messages/${trips}/${uid}/response/${bo.uid}/value`);
  await expect.poll(() => answer("-Ntask0000000000001")).toBe("Maybe");
  // The rating arrives as the number 4, while the schedule's answer is the option's text.
  await expect.poll(() => answer("-Ntask0000000000002")).toBe(4);
  // Answers go by question position from 0, so "question 1" on screen is entry 0. The link was
  // typed as text, so it stands in value and file stays empty.
  await expect
    .poll(() => answer("-Ntask0000000000003"))
    .toEqual({
      0: { file: "", value: "Saturn's rings" },
      1: { file: "", value: "https://example.org/sketch" },
    });
});
