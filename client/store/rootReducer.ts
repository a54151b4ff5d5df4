/*
 * Joins the slice reducers into one state tree. Each dispatched action is offered to all of them,
 * and each reducer receives and returns only the part under its own key, so no slice can read
 * another while reducing.
 */
import { combineReducers } from "@reduxjs/toolkit";
import { channelReducer } from "./slices/channel";
import { colorsReducer } from "./slices/colors";
import { newRoomReducer } from "./slices/newRoom";
import { attendanceLedgerReducer, gradebookReducer } from "./slices/panels";
import { platformReducer } from "./slices/platform";
import { userReducer } from "./slices/user";
import { whiteboardReducer } from "./slices/whiteboard";
import { workspaceReducer } from "./slices/workspace";
import {
  assignmentReducer,
  folderReducer,
  pollReducer,
  quizReducer,
  readingReducer,
  scheduleReducer,
  taskReducer,
} from "./taskForms";

// The slices in their fixed order; an action no slice knows gives back the very same state.
export const rootReducer = combineReducers({
  user: userReducer,
  newRoom: newRoomReducer,
  channel: channelReducer,
  colors: colorsReducer,
  platform: platformReducer,
  folder: folderReducer,
  assignment: assignmentReducer,
  poll: pollReducer,
  schedule: scheduleReducer,
  quiz: quizReducer,
  reading: readingReducer,
  task: taskReducer,
  whiteboard: whiteboardReducer,
  gradebook: gradebookReducer,
  attendanceLedger: attendanceLedgerReducer,
  workspace: workspaceReducer,
});

/**
 * Derived from the map above, so adding, renaming or removing a key there changes this type and
 * the compiler checks selectors against it.
 */
export type RootState = ReturnType<typeof rootReducer>;
