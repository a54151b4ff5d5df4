// The progress row on the real store and a real local backend: its status follows the stored answers of
// the task, so a status filter shows or hides it as members answer.
import { screen, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { AppStore } from "../store/appStore";
import type { TaskRecord } from "../store/taskRecords";
import { createRoom, newUser, renderWith, seedMember, storeWithRoom, type Client } from "../test/roomTestKit";
import { withServer } from "../test/screenTestKit";
import { closeClients } from "../test/testKit";
import { TaskProgressRow } from "./TaskListRow";
import type { TaskFilter } from "./taskRows";

const { server, tree } = withServer();
const DAY = 86_400_000;
let cora: Client;
let milo: Client;
let roomId: string;
let store: AppStore;

beforeAll(async () => {
  cora = await newUser(server(), "Cora Creator");
  milo = await newUser(server(), "Milo Member");
});
afterAll(() => closeClients());
beforeEach(async () => {
  roomId = await createRoom(cora);
  seedMember(server(), roomId, milo);
});

/** An everyone-task of Cora's, as the row is handed it (without the answers that come later). */
function seedTask(): Partial<TaskRecord> {
  const record = {
    uid: "t1",
    timestamp: Date.now() - 60_000,
    user: { id: cora.user.uid, name: "Cora Creator", avatar: null },
    deadline: Date.now() + DAY,
    everyone: true,
    poll: "Lunch on Friday?",
  };
  tree().set(`messages/${roomId}/t1`, record);
  return record as Partial<TaskRecord>;
}

async function showRows(viewer: Client, item: Partial<TaskRecord>) {
  store = await storeWithRoom(viewer, roomId);
  const filters: TaskFilter[] = ["ToDo", "InProgress", "Completed"];
  renderWith(
    viewer,
    store,
    <div>
      {filters.map((filter) => (
        <div key={filter} data-testid={filter}>
          <TaskProgressRow item={item} type="messages" task_visible={filter} />
        </div>
      ))}
    </div>,
  );
}

/** Which filters show the row. */
const shownUnder = () =>
  (["ToDo", "InProgress", "Completed"] as const).filter(
    (filter) => screen.getByTestId(filter).querySelector(".task-row") !== null,
  );

const answer = (who: Client) =>
  who.backend.tree
    .ref(`messages/${roomId}/t1/response/${who.user.uid}`)
    .set({ value: "Yes", responseTime: Date.now() });

describe("the progress row", () => {
  it("for the task's creator: in progress until every member answered, then completed", async () => {
    const item = seedTask();
    await showRows(cora, item);
    await waitFor(() => expect(shownUnder()).toEqual(["InProgress"]));
    expect(screen.getByTestId("InProgress")).toHaveTextContent("Lunch on Friday?");
    await answer(milo);
    await waitFor(() => expect(shownUnder()).toEqual(["Completed"]));
  });

  it("for a member: to do while nobody answered, completed once all the others did", async () => {
    const item = seedTask();
    await showRows(milo, item);
    await waitFor(() => expect(shownUnder()).toEqual(["ToDo"]));
    // The only other member is the creator: their answer makes the share whole.
    await answer(cora);
    await waitFor(() => expect(shownUnder()).toEqual(["Completed"]));
  });
});
