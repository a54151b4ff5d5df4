/*
 * Drives the reading create form through its rendered controls and checks the outcome in the
 * store, on the screen and in the saved tasks. The first table covers refused shares; most of the
 * later tests follow picked files through upload, removal, cancelling and failure. Their common
 * concern is that titles, links, urls and files are separate lists matched by index, so a file or
 * address must move with its reading. Uploads finish asynchronously, so the tests wait for the
 * store or the logged error before they judge the result.
 */
import { fireEvent, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import * as A from "../store/actions";
import type { AppStore } from "../store/appStore";
import { nameExtension } from "../common/upload";
import { ReadingCreateForm } from "./ReadingForm";
import {
  click,
  errorLine,
  renderForm,
  storeOf,
  tasksOf,
  theOneTask,
  assignee,
  withTaskForms,
} from "./taskFormTestKit";

const kit = withTaskForms();

/**
 * Fills the three text lists directly, without typing into the form. The urls default to one empty
 * entry per title, which keeps the lists equally long; the files list is left as it was.
 */
function readings(store: AppStore, titles: string[], links: string[], urls: string[] = titles.map(() => "")) {
  store.dispatch(A.setReadingTitles(titles));
  store.dispatch(A.setReadingLinks(links));
  store.dispatch(A.setReadingUrls(urls));
}
/**
 * Both the name and the type count: the form looks up the upload type from the name, while the
 * icon is chosen by the type given here.
 */
const pdf = (name: string) =>
  new File([new Uint8Array([0x25, 0x50, 0x44, 0x46])], name, { type: "application/pdf" });
/**
 * Readings are numbered from 1 in the labels, so pickFor(1, ...) fills index 0 of the files list.
 */
const pickFor = (n: number, file: File) =>
  userEvent.upload(screen.getByLabelText(`Attach a file to reading ${n}`), file);
describe("the reading create form", () => {
  // Each row gives a state that breaks one rule and the exact message expected, trailing line
  // break included. The row with a picked file shows that picking is not enough: without an
  // uploaded address the reading still counts as empty.
  it.each<[string, (store: AppStore) => void, string]>([
    ["an empty title", (s) => readings(s, ["", "B"], ["", ""]), "Please add some value to title(s).\n"],
    ["no reading", () => {}, "Readings must have at-least one or more reading(s).\n"],
    [
      "a reading without a link or a file",
      (s) => readings(s, ["A", "B"], ["https://a.example", ""]),
      "Both link or file cannot be empty.\n",
    ],
    [
      "a picked file that was not uploaded",
      (s) => (readings(s, ["A"], [""]), s.dispatch(A.setReadingFiles([pdf("a.pdf")]))),
      "Both link or file cannot be empty.\n",
    ],
    [
      "a deadline too soon",
      (s) => (readings(s, ["A"], ["l"]), assignee(s), s.dispatch(A.setTaskDeadline(null))),
      "Deadline of task should be atleast 10 minutes.\n",
    ],
    ["nobody assigned", (s) => readings(s, ["A"], ["l"]), "Please assign task to atleast one participant.\n"],
  ])("refuses %s", async (_, prepare, message) => {
    const store = await storeOf(kit.creator);
    // The state is prepared before the form is rendered, so the share click is judged on exactly
    // what the row set up.
    prepare(store);
    renderForm(kit.creator, store, <ReadingCreateForm />);
    await click("Share now");
    expect(errorLine()).toBe(message);
    // A message alone would not prove the refusal; the empty task list shows that nothing was
    // saved alongside it.
    expect(tasksOf(kit.creator)).toEqual({});
  });

  // The part after the last dot counts, so "archive.tar.gz" gives "gz", and a name without a dot
  // comes back whole.
  it.each([
    ["notes.pdf", "pdf"],
    ["archive.tar.gz", "gz"],
    ["pdf", "pdf"],
  ])("names an upload of %s by the extension %s", (name, ext) => expect(nameExtension(name)).toBe(ext));

  // Covers the race between an upload and a removal. The second reading moves from index 1 to
  // index 0 while its file is on the way, so an address written to the index where the upload
  // began would miss it.
  it("uploads a picked file to the reading that picked it, even when an earlier reading is removed meanwhile", async () => {
    const store = await storeOf(kit.creator);
    renderForm(kit.creator, store, <ReadingCreateForm />);
    await click("+ Add Reading");
    await click("+ Add Reading");
    await userEvent.type(screen.getAllByPlaceholderText("Reading title")[0], "First");
    await userEvent.type(screen.getAllByPlaceholderText("Reading title")[1], "Second");
    await pickFor(1, pdf("first.pdf"));
    await pickFor(2, pdf("second.pdf"));
    expect(screen.getByText("second.pdf")).toHaveClass("task-form-file-name");
    // The buttons are collected while both readings exist, so index 1 is the second reading's
    // button.
    const uploads = screen.getAllByRole("button", { name: "Upload" });
    // The second reading's upload starts; the first reading goes before its address arrives.
    fireEvent.click(uploads[1]);
    // fireEvent runs synchronously, so no await separates the upload click from this removal. An
    // awaited click could let the upload finish first, and the race would go untested.
    fireEvent.click(screen.getByRole("button", { name: "Remove reading 1" }));
    // Index 0 now belongs to the reading titled "Second", which has moved up.
    await waitFor(() => expect(store.getState().reading.urls[0]).toMatch(/^http/));
    // The address pattern accepts the storage path with its slashes either escaped as %2F or left
    // plain.
    expect(store.getState().reading).toMatchObject({
      titles: ["Second"],
      urls: [expect.stringMatching(/chat%2Fpublic%2F.+\.pdf|chat\/public\/.+\.pdf/)],
    });
    expect((store.getState().reading.files[0] as File).name).toBe("second.pdf");
    expect(screen.getByRole("link", { name: "See attached file" })).toHaveAttribute("target", "_blank");
    expect(screen.getByText(/to see attached file!/)).toBeInTheDocument();
    // Another file picked after the upload shows its name; the address stays the first file's.
    const address = store.getState().reading.urls[0];
    await pickFor(1, pdf("third.pdf"));
    expect(screen.getByText("third.pdf")).toBeInTheDocument();
    // A reading that has an address shows the link in place of the Upload button, so the third
    // file cannot be uploaded from here.
    expect(screen.queryByRole("button", { name: "Upload" })).toBeNull();
    expect(store.getState().reading.urls[0]).toBe(address);

    // Sharing is refused while nobody is assigned, so the audience is chosen before the click.
    await userEvent.click(screen.getByLabelText("Everyone who joins"));
    await click("Share now");
    const task = await theOneTask(kit.creator);
    expect(task.readings).toEqual([{ title: "Second", link: "", file: address }]);
  });

  // Files can be a sparse list: here only index 2 is filled, under "C". Removing index 0 must
  // shift that gap too, so the file lands at index 1 and index 0 stays empty.
  it("keeps a later reading's picked file with it when an earlier reading without one is removed", async () => {
    const store = await storeOf(kit.creator);
    readings(store, ["A", "B", "C"], ["", "", ""]);
    renderForm(kit.creator, store, <ReadingCreateForm />);
    await pickFor(3, pdf("c.pdf"));
    await click("Remove reading 1");
    expect(store.getState().reading.titles).toEqual(["B", "C"]);
    expect((store.getState().reading.files[1] as File | undefined)?.name).toBe("c.pdf");
    expect(store.getState().reading.files[0]).toBeUndefined();
    // The file box stands under the second reading, the one titled "C".
    expect(screen.getByText("c.pdf")).toBeInTheDocument();
    expect(screen.getByLabelText("Upload of reading 2")).toBeInTheDocument();
    expect(screen.queryByLabelText("Upload of reading 1")).toBeNull();
  });

  // With no bytes to send, a share worked out as 0 / 0 would be NaN; the finished bar must read
  // 100 instead.
  it("shows an empty file's finished upload as complete", async () => {
    const store = await storeOf(kit.creator);
    readings(store, ["A"], [""]);
    renderForm(kit.creator, store, <ReadingCreateForm />);
    await pickFor(1, new File([], "empty.pdf", { type: "application/pdf" }));
    await click("Upload");
    await waitFor(() => expect(store.getState().reading.urls[0]).toMatch(/^http/));
    expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "100");
  });

  // The upload stops at the type check, before any progress is recorded, so the bar stays at 0 and
  // the address stays empty.
  it("uploads nothing for a file of another type, and shows its kind as unknown", async () => {
    const store = await storeOf(kit.creator);
    readings(store, ["A"], [""]);
    renderForm(kit.creator, store, <ReadingCreateForm />);
    await pickFor(1, new File(["x"], "notes.txt", { type: "text/plain" }));
    expect(screen.getByRole("img", { name: "File of unknown kind" })).toBeInTheDocument();
    await click("Upload");
    expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "0");
    expect(store.getState().reading.urls).toEqual([""]);
  });

  // Two uploads are started because a form that remembered just the latest one would cancel a
  // single upload and still pass a test with one file.
  it("stops every upload still running when the form closes, not only the last one started", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const store = await storeOf(kit.creator);
    readings(store, ["A", "B"], ["", ""]);
    const { unmount } = renderForm(kit.creator, store, <ReadingCreateForm />);
    await pickFor(1, pdf("a.pdf"));
    await pickFor(2, pdf("b.pdf"));
    // The clicks are synchronous and unmount follows directly, so both uploads are still running
    // when the form closes.
    for (const button of screen.getAllByRole("button", { name: "Upload" })) fireEvent.click(button);
    unmount();
    // Counts just the cancellations among the logged errors, so an unrelated console message
    // cannot make up the expected two.
    const cancelled = () =>
      error.mock.calls.filter(([e]) => (e as { code?: unknown } | undefined)?.code === "storage/canceled");
    await waitFor(() => expect(cancelled()).toHaveLength(2));
    expect(store.getState().reading.urls).toEqual(["", ""]);
    error.mockRestore();
  });

  // The form reports a failed upload through console.error, so the spy serves as the signal to
  // wait for and also keeps the test output quiet.
  it("marks a failed upload and keeps no address", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const store = await storeOf(kit.creator);
    readings(store, ["A"], [""]);
    renderForm(kit.creator, store, <ReadingCreateForm />);
    // Too big for the server's limit.
    await pickFor(1, new File([new Uint8Array(60 * 1024 * 1024)], "huge.pdf", { type: "application/pdf" }));
    await click("Upload");
    await waitFor(() => expect(error).toHaveBeenCalled());
    expect(store.getState().reading.urls).toEqual([""]);
    error.mockRestore();
  });
});
