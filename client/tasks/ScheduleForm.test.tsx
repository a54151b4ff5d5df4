/*
 * Drives the schedule create form through its visible controls and checks both the Redux state and
 * the record that reaches the server tree. Each test builds a store for a room creator, seeds it
 * or the tree where needed, renders the form, and then shares or saves. The refusals come first,
 * then the stored shape of default and typed values, and last the member switches of an older
 * channel. Seeding comes before rendering, because the form reads its folders and members from
 * what is already there.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import * as A from "../store/actions";
import type { AppStore } from "../store/appStore";
import type { CurrentChannel } from "../store/types";
import { seedChannel } from "../test/olderChannels";
import { random } from "../test/testKit";
import { ScheduleCreateForm } from "./ScheduleForm";
import {
  click,
  errorLine,
  renderForm,
  roomCreator,
  storeOf,
  storedAt,
  tasksOf,
  theOneTask,
  withTaskForms,
} from "./taskFormTestKit";

const kit = withTaskForms();

describe("the schedule create form", () => {
  // Each row holds a name, a function that prepares the store, and the exact error line, trailing
  // newline included. In the first row the deadline is null as well, yet the title message is the
  // one expected. The second row starts 60,000 ms ahead, one minute, which is under the ten the
  // message asks for.
  it.each<[string, (store: AppStore) => void, string]>([
    ["an empty title", (s) => s.dispatch(A.setTaskDeadline(null)), "Schedule title cannot be empty!\n"],
    [
      "a start too soon",
      (s) => (
        s.dispatch(A.setScheduleTitle("Lab")),
        s.dispatch(A.setTaskDeadline(new Date(Date.now() + 60_000)))
      ),
      "Deadline of task should be atleast 10 minutes.\n",
    ],
    // A workspace room has no member map: only "Everyone who joins" assigns anyone.
    [
      "nobody assigned in a room without members",
      (s) => s.dispatch(A.setScheduleTitle("Lab")),
      "Please assign task to atleast one participant.\n",
    ],
  ])("refuses %s", async (_, prepare, message) => {
    // The store is prepared before the form mounts, so the form opens on the bad values and the
    // only action left is to share.
    const store = await storeOf(kit.creator);
    prepare(store);
    renderForm(kit.creator, store, <ScheduleCreateForm />);
    // The switch is present because "Everyone who joins" is off, which is the state the third row
    // depends on.
    expect(screen.queryByRole("checkbox", { name: "Select all" })).toBeInTheDocument();
    await click("Share now");
    expect(errorLine()).toBe(message);
    // A refusal must also leave the room without any stored task; the message alone would not show
    // that.
    expect(tasksOf(kit.creator)).toEqual({});
  });

  // Only the title, the folder and the everyone box are touched, so the length in the record is
  // the default: the numbers 0 and 30, not text.
  it("shares an untouched schedule with its default length, the folder chosen, for everyone", async () => {
    const folderId = `f-${random.id()}`;
    // The form needs two places in the tree: this record for the folder's name, and the room's
    // list below for its id.
    kit.server.tree().set(`folders/${folderId}`, {
      id: folderId,
      admin: kit.creator.user.uid,
      channel: kit.creator.roomId,
      folder_name: "Week 1",
      timestamp: 1,
    });
    kit.server.tree().set(`roomFolders/${kit.creator.roomId}`, { 0: folderId });
    const store = await storeOf(kit.creator);
    renderForm(kit.creator, store, <ScheduleCreateForm />);
    await userEvent.type(screen.getByPlaceholderText("Add title"), "Lab visit");
    const folder = screen.getByLabelText("Associate folder");
    // The name arrives by a separate read after the id list, and until then the option is blank.
    // Selecting by name has to wait for it.
    await screen.findByRole("option", { name: "Week 1" });
    await userEvent.selectOptions(folder, "Week 1");
    // The option's value is the id, so the store holds the id although the user picks a name.
    expect(store.getState().task.folder).toBe(folderId);
    await userEvent.click(screen.getByLabelText("Everyone who joins"));
    // Turning the box on removes the "Select all" switch and the member switches from the form.
    expect(screen.queryByRole("checkbox", { name: "Select all" })).toBeNull();
    await click("Save for later");
    const task = await theOneTask(kit.creator, "saved");
    expect(task).toMatchObject({
      type: "Schedule",
      schedule: "Lab visit",
      options: ["Yes", "No", "Maybe"],
      duration_hours: 0,
      duration_minutes: 30,
      place: "",
      agenda: "",
      folder: folderId,
      everyone: true,
    });
    // The folder lists the task once its record stands, a moment after the record shows.
    await waitFor(() => expect(storedAt(`folders/${folderId}/saved`)).toEqual([task.uid]));
  });

  it("stores the typed length as text, and Uncategorized as no folder", async () => {
    const other = await roomCreator("Sam Scheduler");
    const store = await storeOf(other);
    // Starting from a folder that is already set makes the choice of Uncategorized a real change
    // to an empty string, not just an untouched default.
    store.dispatch(A.setTaskFolder("somewhere"));
    store.dispatch(A.setTaskEveryone(true));
    renderForm(other, store, <ScheduleCreateForm />);
    await userEvent.type(screen.getByPlaceholderText("Add title"), "Exam");
    await userEvent.selectOptions(screen.getByLabelText("Associate folder"), "Uncategorized");
    // The field starts at 0 and typing appends to it, so without clearing it first the value would
    // become "02".
    await userEvent.clear(screen.getByLabelText("Hours"));
    await userEvent.type(screen.getByLabelText("Hours"), "2");
    // Minutes are cleared and left empty. The record must then hold an empty string, not fall back
    // to 30.
    await userEvent.clear(screen.getByLabelText("Minutes"));
    await userEvent.type(screen.getByPlaceholderText("Place (Optional)"), "Hall B");
    await userEvent.type(screen.getByPlaceholderText("Agenda"), "One{enter}Two{enter}Three{enter}Four");
    // Four lines give four rows, one above the minimum of three, so this shows the box growing.
    expect(screen.getByPlaceholderText("Agenda")).toHaveAttribute("rows", "4");
    await click("Share now");
    expect(await theOneTask(other)).toMatchObject({
      duration_hours: "2",
      duration_minutes: "",
      place: "Hall B",
      agenda: "One\nTwo\nThree\nFour",
      folder: "",
    });
  });

  it("on an older channel lists the other members by name; Select all selects them all", async () => {
    const id = `c-${random.id()}`;
    // The names here are shorter than those under users below. The labels the test waits for are
    // the longer ones, so they must come from the users records.
    seedChannel(kit.server.tree(), {
      id,
      name: "Older",
      admin: { uid: kit.creator.user.uid, name: "Cora Creator" },
      members: [
        { uid: kit.creator.user.uid, name: "Cora Creator" },
        { uid: "m-1", name: "Ann" },
        { uid: "m-2", name: "Ben" },
      ],
    });
    kit.server.tree().set("users/m-1", { name: "Ann Able" });
    // The two users cover both shapes of a name: a single name field, and separate first and last
    // names joined with a space.
    kit.server.tree().set("users/m-2", { firstName: "Ben", lastName: "Brown" });
    // Read back from the tree, so the store gets the channel in its stored form and not as the
    // list of members passed to the seed.
    const room = storedAt(`channels/${id}`) as CurrentChannel;
    const store = await storeOf(kit.creator, room);
    store.dispatch(A.setScheduleTitle("Trip"));
    renderForm(kit.creator, store, <ScheduleCreateForm />);
    await screen.findByLabelText("Ann Able");
    await screen.findByLabelText("Ben Brown");
    await userEvent.click(screen.getByLabelText("Ben Brown"));
    // One of two members is selected, so the count does not match and "Select all" stays off.
    expect(store.getState().task.channelUsers).toEqual(["m-2"]);
    expect(screen.getByRole("checkbox", { name: "Select all" })).not.toBeChecked();
    await userEvent.click(screen.getByLabelText("Ann Able"));
    // Every other member is selected: the flag turns on by itself.
    expect(screen.getByRole("checkbox", { name: "Select all" })).toBeChecked();
    // This click turns the switch off, which clears only the flag. Both members stay selected, in
    // the order they were clicked: Ben, then Ann.
    await userEvent.click(screen.getByRole("checkbox", { name: "Select all" }));
    expect(store.getState().task.channelUsers).toEqual(["m-2", "m-1"]);
    // Turning it on again replaces the selection with the member list, so the order changes to
    // that of the channel.
    await userEvent.click(screen.getByRole("checkbox", { name: "Select all" }));
    expect(store.getState().task.channelUsers).toEqual(["m-1", "m-2"]);
    await click("Share now");
    // Until the record is written the path is empty; the fallback object then makes the first
    // value undefined, the expectation fails, and waitFor tries again.
    const task = await waitFor(() => {
      const [only] = Object.values(
        (storedAt(`messages/${id}`) ?? {}) as Record<string, Record<string, unknown>>,
      );
      expect(only).toBeDefined();
      // The users map is expected to hold three uids: the two selected members and the creator,
      // who has no switch in the form.
      return only;
    });
    // A map of uids: the tree keeps its keys in its own order, so the set is what counts.
    expect(Object.keys(task.users as object).sort()).toEqual([kit.creator.user.uid, "m-1", "m-2"].sort());
  });
});
