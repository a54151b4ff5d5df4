// The task and record screens the room screens draw in their places (see common/taskScreens).
import type { TaskScreens } from "../common/taskScreens";

export const taskScreenSet: Partial<TaskScreens> = {};
