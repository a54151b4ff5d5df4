// The right panel's open task: a bar that leaves the task, and the task's page below it.
import { Form } from "react-bootstrap";
import { BsArrowLeft, BsXLg } from "react-icons/bs";
import { useTaskData } from "../common/taskData";
import { setContentType, setOpenTaskId } from "../store/actions";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import { OpenTaskView } from "./OpenTaskView";
import "./OpenTaskView.css";

export function OpenTaskPanel() {
  const dispatch = useAppDispatch();
  const room = useAppSelector((state) => state.channel.currentChannel);
  const folderId = useAppSelector((state) => state.platform.folder_id);
  const taskId = useAppSelector((state) => state.platform.open_task_id);
  const branch = useAppSelector((state) => state.platform.open_task_branch);
  // The hook gets the branch as well as the id and the room; OpenTaskView reads the same branch
  // from the store for its edit and delete actions.
  const item = useTaskData(taskId, room, branch);
  // Leaving clears the task id and the content type together, so the panel keeps neither a task
  // without its page nor a page without its task. The folder id is left as it is.
  const leave = () => {
    dispatch(setOpenTaskId(null));
    dispatch(setContentType(null));
  };
  // An open folder changes only the icon and the wording, "Close" for "Back"; the button calls the
  // same leave in both cases.
  const inFolder = folderId !== null;
  return (
    <div className="open-task-panel">
      <div className="right-panel-bar">
        <button
          type="button"
          className="right-panel-back"
          aria-label={inFolder ? "Close" : "Back"}
          onClick={leave}
        >
          {inFolder ? <BsXLg aria-hidden /> : <BsArrowLeft aria-hidden />}
        </button>
        <h6 className="m-0">{inFolder ? "Close" : "Back"}</h6>
      </div>
      <Form onSubmit={(event) => event.preventDefault()}>
        <div id="display-data-Container">
          <OpenTaskView item={item} />
        </div>
      </Form>
    </div>
  );
}
