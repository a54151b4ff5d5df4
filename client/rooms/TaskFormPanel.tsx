// The frame of the task create and edit forms: a bar with the way back, and the form's body.
import { Form } from "react-bootstrap";
import { BsArrowLeft } from "react-icons/bs";
import { useTaskData } from "../common/taskData";
import { TaskScreen } from "../common/taskScreens";
import { setContentType, setTaskType } from "../store/actions";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import { resetAllTasks } from "../store/thunks";
import type { ContentType, TaskType } from "../store/types";
import { CreateFormChooser } from "./CreateFormChooser";

interface TaskFormPanelProps {
  contentType: ContentType | null;
  taskType: TaskType | null;
}

/** The edit form of the record that the store's task id and branch name, read while it is shown. */
function EditFormOfTask() {
  const taskId = useAppSelector((state) => state.platform.taskId);
  const taskBranch = useAppSelector((state) => state.platform.taskBranch);
  const room = useAppSelector((state) => state.channel.currentChannel);
  const data = useTaskData(taskId, room, taskBranch);
  return <TaskScreen place="EditForm" data={data} />;
}

export function TaskFormPanel({ contentType, taskType }: TaskFormPanelProps) {
  const dispatch = useAppDispatch();
  const title = contentType === "createTask" && taskType ? `Create ${taskType}` : "Create Task";
  const back = () => {
    dispatch(setContentType(null));
    dispatch(setTaskType(null));
    dispatch(resetAllTasks());
  };
  return (
    <div className="task-form-panel">
      <div className="right-panel-bar">
        <button type="button" className="right-panel-back" aria-label="Back" onClick={back}>
          <BsArrowLeft aria-hidden />
        </button>
        <h6 className="m-0">{title}</h6>
      </div>
      <Form onSubmit={(event) => event.preventDefault()}>
        <div id="display-data-Container">
          {contentType === "createTask" ? <CreateFormChooser taskType={taskType} /> : null}
          {contentType === "updateTask" ? <EditFormOfTask /> : null}
        </div>
      </Form>
    </div>
  );
}
