// The schedules summary on the real store: its title and rows from the list it is given, its opened form
// with every schedule, and the right panel's page, which is handed no schedules.
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setContentType } from "../store/actions";
import type { AppStore } from "../store/appStore";
import type { TaskRecord } from "../store/taskRecords";
import { createRoom, newUser, renderWith, storeWithRoom, type Client } from "../test/roomTestKit";
import { withServer } from "../test/screenTestKit";
import { closeClients } from "../test/testKit";
import { AllSchedulesPage, SchedulesSummary } from "./SchedulesSummary";

/**
 * Handed over as a function, which is called inside beforeAll and not while the file loads.
 */
const { server } = withServer();
const DAY = 86_400_000;
let cora: Client;
let store: AppStore;

// One user, room and store serve all the tests, so the content type left by one test is still
// there for the next. Tests that check it in the store set it first.
beforeAll(async () => {
  cora = await newUser(server(), "Cora Creator");
  store = await storeWithRoom(cora, await createRoom(cora));
});
afterAll(() => closeClients());

// Whole days ahead at 14:05 UTC, so the rows' dates and times are known.
const dayAt = (days: number) => {
  // Setting the hour moves the moment by less than a day, so two or more days ahead stays in the
  // future and three days back stays in the past, whatever the time of the run.
  const date = new Date(Date.now() + days * DAY);
  date.setUTCHours(14, 5, 0, 0);
  return date.getTime();
};

/**
 * The extra fields are spread last, so they could also replace the uid, title or deadline.
 */
const schedule = (uid: string, title: string, days: number, fields: Partial<TaskRecord> = {}) =>
  ({ uid, schedule: title, deadline: dayAt(days), ...fields }) as Partial<TaskRecord>;

/**
 * The list is out of order on purpose of the sorting checks. The quiz lies furthest ahead, at nine
 * days, so it would come first if it were not filtered out. The lengths mix numbers, text, zero
 * and an empty string, because records can hold each of these.
 */
const tasks = [
  schedule("s1", "Lab tour", 2, { duration_hours: "1", duration_minutes: "30" }),
  { uid: "q1", quiz_name: "Not a schedule", deadline: dayAt(9) } as Partial<TaskRecord>,
  schedule("s2", "Field trip", 5, { duration_hours: 0, duration_minutes: "" }),
  schedule("s3", "Past talk", -3, { duration_minutes: "45" }),
  schedule("s4", "Open day", 3, { duration_hours: 2, duration_minutes: "0" }),
];

/**
 * Picked by class, since the summary's header and its close control are buttons too.
 */
const rows = () => screen.queryAllByRole("button").filter((b) => b.classList.contains("schedule-row"));

describe("given schedules", () => {
  // Lab tour, Field trip and Open day start 2, 5 and 3 days ahead, which makes three upcoming. The
  // single row is Field trip, the latest of them.
  it("counts the upcoming ones and shows the one that starts last; a row opens its task", async () => {
    const user = userEvent.setup();
    store.dispatch(setContentType(null));
    renderWith(cora, store, <SchedulesSummary all_tasks={tasks} contentType={null} />);
    expect(screen.getByText("3 more upcoming")).toBeInTheDocument();
    expect(screen.getByText("Schedules")).toBeInTheDocument();
    expect(rows()).toHaveLength(1);
    const [row] = rows();
    // The row formats the start in the local time zone, so this UTC day and the 02:05 PM below
    // rely on the tests running in UTC.
    const start = new Date(dayAt(5));
    expect(within(row).getByText(String(start.getUTCDate()).padStart(2, "0"))).toBeInTheDocument();
    expect(row).toHaveTextContent(/Field trip/);
    // Field trip has 0 hours and empty minutes, which counts as no length, so the row reads
    // "onwards".
    expect(row).toHaveTextContent(/02:05 PM onwards$/);
    expect(screen.queryByRole("button", { name: "Close schedules" })).toBeNull();

    await user.click(row);
    expect(store.getState().platform).toMatchObject({
      contentType: "Task",
      open_task_id: "s2",
      open_task_branch: "messages",
    });
  });

  it("opened, lists every schedule latest first with its length, and its close button leaves", async () => {
    const user = userEvent.setup();
    // The prop decides what is drawn here, and the store is set to match so that the close button
    // has a value to clear.
    store.dispatch(setContentType("allSchedules"));
    renderWith(cora, store, <SchedulesSummary all_tasks={tasks} contentType="allSchedules" />);
    // The starts at 5, 3, 2 and -3 days give this order, past talk included. The text of
    // neighbouring elements runs together without a space, and the patterns are open at the front
    // because the day and month come first.
    expect(rows().map((row) => row.textContent)).toEqual([
      expect.stringMatching(/Field trip02:05 PM onwards$/),
      expect.stringMatching(/Open day02:05 PM \(2 hr\(s\) & 0 mins\)$/),
      expect.stringMatching(/Lab tour02:05 PM \(1 hr\(s\) & 30 mins\)$/),
      expect.stringMatching(/Past talk02:05 PM \(45 mins\)$/),
    ]);
    await user.click(screen.getByRole("button", { name: "Close schedules" }));
    expect(store.getState().platform.contentType).toBeNull();
  });

  // Past schedules count neither for the title nor for the single row of the closed summary, so
  // both lists look the same.
  it.each([
    ["no schedule at all", [] as Partial<TaskRecord>[]],
    ["only past ones", [schedule("s3", "Past talk", -3)]],
  ])("with %s reads No upcoming and shows no row", (_, list) => {
    renderWith(cora, store, <SchedulesSummary all_tasks={list} contentType={null} />);
    expect(screen.getByText("No upcoming")).toBeInTheDocument();
    expect(rows()).toHaveLength(0);
  });
});

// Unlike the summary rendered directly, the page reads the content type from the store, so the
// click on its header makes it redraw as opened.
it("the right panel's page is handed no schedules, and its header opens it", async () => {
  const user = userEvent.setup();
  store.dispatch(setContentType(null));
  renderWith(cora, store, <AllSchedulesPage />);
  expect(screen.getByText("No upcoming")).toBeInTheDocument();
  await user.click(screen.getByRole("button", { name: /No upcoming/ }));
  expect(store.getState().platform.contentType).toBe("allSchedules");
  expect(await screen.findByRole("button", { name: "Close schedules" })).toBeInTheDocument();
  // Opened or not, there are no rows, because the page passes an empty list.
  expect(rows()).toHaveLength(0);
});
