// Every text a new user meets, in both themes, drawn with at least 4.5:1 contrast against what stands
// behind it: the sign-in and guest pages with their errors, the main page with a conversation, the
// profile panel, the right panel with the pending invites, the apps menu, the summary and the room
// details, the room creation form, task views on one's own bubble and on another's, and the poll form.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { withWebEdition } from "./browser";
import { lowContrastTexts } from "./drawnColours";
import { callService, inviteLink, openRoomRequest, workspaceId } from "./fixtures";

/**
 * Seeds accounts, rooms, invites and messages once, then walks through the screens in both themes
 * and collects the texts that `lowContrastTexts` reports. A test gathers the findings of its
 * screens in one list and asserts at the end, so a failure names the offenders of the whole walk.
 * Before each measurement the test waits for the text that marks the screen, since only what is
 * drawn at that moment is measured. The two themes share one backend, so the forms are taken just
 * as far as their errors and leave the seeded data as it was.
 */
const web = withWebEdition();
/**
 * Ada's address, used to create her account, to sign in, and to recognise the profile panel once
 * it is open.
 */
const LONG_ADDRESS = "ada.lovelace.with.a.long.address@example-university.edu";

/**
 * Creates the room through the service, as a client would, and takes the code from its invite
 * link. The description and type come after the spread, so they win over anything
 * `openRoomRequest` sets under those names.
 */
async function privateRoom(owner: string, name: string): Promise<{ roomId: string; code: string }> {
  const created = await callService(web.backend, owner, "/rooms/create", {
    ...openRoomRequest(owner, name),
    room_description: "Where the reading group meets to talk through the week's chapter.",
    room_type: "1",
  });
  const roomId = created.data.room_id!;
  const link = await inviteLink(web.backend, owner, roomId);
  return { roomId, code: link.split("/#/")[1] };
}

beforeAll(async () => {
  const accounts = web.backend.server.engines.accounts.api;
  const docs = web.backend.server.engines.documents.api;
  const ada = await accounts.createUser({
    email: LONG_ADDRESS,
    password: "secret-123",
    displayName: "Ada Writer",
  });
  const bo = await accounts.createUser({
    email: "bo@example.com",
    password: "secret-123",
    displayName: "Bo Reader",
  });
  const cy = await accounts.createUser({
    email: "cy@example.com",
    password: "secret-123",
    displayName: "Cy Keeper",
  });
  const dee = await accounts.createUser({
    email: "dee@example.com",
    password: "secret-123",
    displayName: "Dee Asker",
  });
  for (const [account, first, last] of [
    [ada, "Ada", "Writer"],
    [bo, "Bo", "Reader"],
    [dee, "Dee", "Asker"],
  ] as const) {
    // The comparison is by identity, so Ada's record alone says verified. Cy is not in this list
    // and gets an account but no user record here.
    docs.set(`users/${account.uid}`, {
      uid: account.uid,
      displayName: `${first} ${last}`,
      firstName: first,
      lastName: last,
      middleName: "",
      email: account.email,
      emailVerified: account === ada,
      phoneNumber: null,
    });
  }
  // Ada's room: Bo is in, Dee waits for approval; Ada herself waits for Cy's room.
  const reading = await privateRoom(ada.uid, "Reading Group");
  // Using the link of a private room leaves a request behind and does not let the user in yet.
  await callService(web.backend, bo.uid, "/invites/link/process", {
    invite_code: reading.code,
    user_id: bo.uid,
  });
  // Has to follow Bo's request, since it answers it. Dee's request below gets no such answer, and
  // that gives the right panel its "Pending Invites".
  await callService(web.backend, ada.uid, "/invites/approval/action", {
    approval_action_type: "0",
    room_id: reading.roomId,
    workspace_id: workspaceId,
    approver_user_id: ada.uid,
    invitee_user_id: bo.uid,
  });
  await callService(web.backend, dee.uid, "/invites/link/process", {
    invite_code: reading.code,
    user_id: dee.uid,
  });
  const cysRoom = await privateRoom(cy.uid, "Cy's Workshop");
  // Left unanswered, so Ada's main page shows "PENDING ACCEPTANCE", which the main page test waits
  // for.
  await callService(web.backend, ada.uid, "/invites/link/process", {
    invite_code: cysRoom.code,
    user_id: ada.uid,
  });

  const start = Date.now() - 3600_000;
  // Writes straight to the documents, with n as seconds after the start, so the conversation's
  // order is set by the numbers and not by how fast the seeding runs.
  const say = (n: number, author: { uid: string }, name: string, fields: Record<string, unknown>) =>
    docs.add(`workspaces/${workspaceId}/rooms/${reading.roomId}/messages`, {
      timestamp: start + n * 1000,
      user: { id: author.uid, name, avatar: null },
      ...fields,
    });
  say(1, bo, "Bo Reader", { type: 0, content: "Hi" });
  // The address in the text brings a link onto Ada's own bubble, so its colour is measured there
  // too.
  say(2, ada, "Ada Writer", {
    type: 0,
    content: "Hello Bo, see https://example.com/chapter-3 before Friday.",
  });
  // The file's name is what the main page test waits for in the log before it measures.
  say(3, bo, "Bo Reader", {
    type: 7,
    content: "My notes",
    file: "https://example.com/notes.pdf",
    metaData: { name: "notes.pdf", type: "application/pdf", size: 3 },
  });
  // A room of tasks: Ada's own on her light bubble, Bo's on the bubble of the theme.
  const tasks = await privateRoom(ada.uid, "Task Corner");
  // Bo's request for this room stays unanswered. His task can appear all the same, because `task`
  // writes to the documents directly and not through the service.
  await callService(web.backend, bo.uid, "/invites/link/process", {
    invite_code: tasks.code,
    user_id: bo.uid,
  });
  // Two days ahead, so the tasks have not run out while the tests look at them.
  const deadline = Date.now() + 2 * 24 * 3600_000;
  // Uses `set` with a key of its own, unlike `say`, so that the `uid` inside the message equals
  // the document's key: n = 1 gives "-Ncontrast1" in both places.
  const task = (n: number, author: { uid: string }, name: string, fields: Record<string, unknown>) =>
    docs.set(`workspaces/${workspaceId}/rooms/${tasks.roomId}/messages/-Ncontrast${n}`, {
      uid: `-Ncontrast${n}`,
      timestamp: start + n * 1000,
      user: { id: author.uid, name, avatar: "" },
      deadline,
      everyone: true,
      folder: "",
      ...fields,
    });
  task(1, ada, "Ada Writer", { feedback: "How was the chapter?" });
  // The answers are keyed by position from 0, while `question_number` starts at 1. The single
  // question has weight 1, which makes the total 1.
  task(2, bo, "Bo Reader", {
    type: "Quiz",
    quiz_name: "Chapter check",
    quiz_total_questions: 1,
    quiz_questions: [
      { question_number: 1, question: "Who wrote it?", type: "single", options: ["Ada", "Bo"], weight: 1 },
    ],
    correct_answers: { 0: "Ada" },
    totalWeight: 1,
  });
  // A notice of a newer version shows in the left panel.
  docs.set("versions/web", { version: "2.0", link: "" });
});

async function openIn(theme: "dark" | "light", route: string): Promise<Page> {
  // A context of its own keeps theme and session apart from other tests, and the fixed size makes
  // the layout the same in each run.
  const context = await web.browser.newContext({ viewport: { width: 1212, height: 680 } });
  // Stored before the page's scripts run, so the first drawing already has the theme. The value is
  // JSON, so dark is kept with its quotation marks. The script runs again on a reload, which keeps
  // the theme in the join dialog test.
  await context.addInitScript((stored) => localStorage.setItem("theme", JSON.stringify(stored)), theme);
  context.setDefaultTimeout(10000);
  const page = await context.newPage();
  // Once a listener is set, Playwright leaves the browser's own dialogs to it, and one left open
  // would block the page.
  page.on("dialog", (dialog) => void dialog.accept());
  await page.goto(`${web.backend.url}/#${route}`);
  return page;
}

/**
 * Goes through the real sign-in form and returns when the main page shows its room button, so
 * callers can use the left panel at once.
 */
async function signedIn(theme: "dark" | "light"): Promise<Page> {
  const page = await openIn(theme, "/signin");
  await page.getByLabel("Enter your email").fill(LONG_ADDRESS);
  await page.getByRole("button", { name: "Next" }).click();
  await page.getByLabel("Enter password").fill("secret-123");
  await page.getByRole("button", { name: "Login" }).click();
  await page.getByText("CREATE/ JOIN ROOM").waitFor();
  return page;
}

/**
 * The meeting button's live style pulses without end from red through a dark red to slate grey, colours
 * of their own that no one background carries at 4.5:1 all the way; its text is left out, and only it.
 */
const PULSING = ".room-header-live-style";

/** The screen's offenders, each as "text (where): ratio, colour on background". */
async function offenders(page: Page): Promise<string[]> {
  // Fades and slides finish before anything is measured; spinners and pulses never do.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // Turns the findings into plain strings, so that comparing with an empty list prints the text,
  // place and colours of each offender.
  return (await lowContrastTexts(page))
    .filter((o) => !o.where.includes(PULSING))
    .map((o) => `"${o.text}" (${o.where}): ${o.ratio}, ${o.colour} on ${o.background}`);
}

describe.each(["dark", "light"] as const)("in the %s theme", (theme) => {
  it("the sign-in page with an invalid link, an address error, the name step and the password step", async () => {
    // Five digits do not make a room code, so the sign-in page opens with its "Invalid link"
    // message. The address error joins it, and both are measured in one go.
    const page = await openIn(theme, "/12345");
    await page.getByText("Invalid link").waitFor();
    await page.getByLabel("Enter your email").fill("not an address");
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByText("Invalid email address!").waitFor();
    const found = await offenders(page);

    await page.getByText("click here").click();
    await page.getByLabel("Enter your email").fill("someone.new@example.com");
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByText("Looks like you are new here").waitFor();
    // Sent with both names empty to bring up the error; the names are filled in afterwards to
    // reach the password step.
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByText("Please enter mandatory fields!").waitFor();
    found.push(...(await offenders(page)));

    await page.getByPlaceholder("Enter first name").fill("Someone");
    await page.getByPlaceholder("Enter last name").fill("New");
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByText("Create and confirm password").waitFor();
    await page.getByLabel("Enter password").fill("secret-123");
    // The confirmation field is still empty, so the passwords differ and no account is made. The
    // address therefore counts as new again when the other theme runs the same steps.
    await page.getByRole("button", { name: "Register" }).click();
    await page.getByText("Please enter same password in both").waitFor();
    found.push(...(await offenders(page)));
    expect(found).toEqual([]);
    await page.context().close();
  });

  it("the guest page with its error", async () => {
    const page = await openIn(theme, "/signin");
    await page.getByRole("link", { name: "Login as Guest" }).click();
    // The link that leads here and the button that submits share one name, and the role tells them
    // apart. Submitting without a name brings the error and creates no guest.
    await page.getByRole("button", { name: "Login as Guest" }).click();
    await page.getByText("Please enter your name").waitFor();
    expect(await offenders(page)).toEqual([]);
    await page.context().close();
  });

  it("the main page with a conversation, the add-file dialog, the profile panel and the room creation form", async () => {
    const page = await signedIn(theme);
    await page.getByText("PENDING ACCEPTANCE").waitFor();
    await page.locator(".room-list-item", { hasText: "Reading Group" }).click();
    await page.getByRole("log", { name: "Messages" }).getByText("notes.pdf").waitFor();
    const found = await offenders(page);

    await page.getByRole("log", { name: "Messages" }).click();
    // The draft is never sent, so the conversation stays the same for the other theme.
    await page.getByLabel("Message", { exact: true }).fill("A draft that is being written");
    found.push(...(await offenders(page)));

    await page.getByRole("button", { name: "Add File" }).click();
    // A plain text file is refused by the dialog, which keeps it open with the message to be
    // measured.
    await page
      .getByLabel("Choose a file")
      .setInputFiles({ name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("plain") });
    await page.getByText("Sorry! but this file type is not supported yet.").waitFor();
    await page.getByPlaceholder("Add Content").fill("A caption");
    found.push(...(await offenders(page)));
    // Choosing a supported file in the same dialog replaces the refusal with the PDF preview, a
    // different set of texts.
    await page.getByLabel("Choose a file").setInputFiles({
      name: "notes.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.from("%PDF-1.4\n%%EOF\n"),
    });
    await page.getByRole("dialog").getByRole("img", { name: "PDF document" }).waitFor();
    found.push(...(await offenders(page)));
    // Cancelled, so nothing is added to the room. The dialog must be gone before the left panel is
    // clicked, as it would lie over the page.
    await page.getByRole("dialog").getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("dialog").waitFor({ state: "hidden" });

    await page.locator(".left-panel-user").click();
    // The address in full shows that the panel is open; the wait keeps the measurement from
    // running on the page before it.
    await page.getByText(LONG_ADDRESS).waitFor();
    found.push(...(await offenders(page)));

    await page.getByText("CREATE/ JOIN ROOM").click();
    await page.getByText("CREATE NEW ROOM").click();
    await page.getByPlaceholder("Enter room name").waitFor();
    found.push(...(await offenders(page)));
    expect(found).toEqual([]);
    await page.context().close();
  });

  it("the right panel with pending invites, the apps menu, the summary and the room details", async () => {
    const page = await signedIn(theme);
    await page.locator(".room-list-item", { hasText: "Reading Group" }).click();
    await page.getByText("click for room apps").click();
    await page.getByText("Pending Invites").waitFor();
    // The number is left open because the test is about colours. Waiting for this line as well as
    // for the invites makes sure both parts are drawn before measuring.
    await page.getByText(/\d+ Participants/).waitFor();
    const found = await offenders(page);

    await page.getByText("View More").click();
    await page.getByText("Room Settings").waitFor();
    found.push(...(await offenders(page)));
    expect(found).toEqual([]);
    await page.context().close();
  });

  it("task views on both bubbles, and the poll form with its error", async () => {
    const page = await signedIn(theme);
    await page.locator(".room-list-item", { hasText: "Task Corner" }).click();
    const log = page.getByRole("log", { name: "Messages" });
    await log.getByText("How was the chapter?").waitFor();
    // Both tasks have to be in the log, since one stands on Ada's own bubble and the other on
    // Bo's, with different backgrounds.
    await log.getByText("Chapter check").waitFor();
    const found = await offenders(page);

    await page.getByText("click for room apps").click();
    await page.getByRole("img", { name: "Poll" }).click();
    // With an empty title the form answers with its error and shares nothing, so the room keeps
    // its two tasks.
    await page.getByRole("button", { name: "Share now" }).click();
    await page.getByText("Poll title cannot be empty!").waitFor();
    found.push(...(await offenders(page)));
    expect(found).toEqual([]);
    await page.context().close();
  });

  it("the join dialogs with their messages", async () => {
    const page = await signedIn(theme);
    await page.getByText("CREATE/ JOIN ROOM").click();
    await page.getByText("JOIN VIA LINK").click();
    // Five digits bring up the length message while typing, without anything being submitted.
    await page.getByPlaceholder("Paste link or ID here").fill("12345");
    await page.getByText("Room code should be 6-digits.").waitFor();
    const found = await offenders(page);
    await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();

    // The dialog the main page opens for a pending code that names no invite.
    await page.goto(`${web.backend.url}/#/000000`);
    // Going to an address that differs only after the "#" does not load the page again. The reload
    // makes the app start with the code in its address, still signed in.
    await page.reload();
    await page.getByText("Oops, looks like no such room exists!").waitFor();
    found.push(...(await offenders(page)));
    expect(found).toEqual([]);
    await page.context().close();
  });
});
