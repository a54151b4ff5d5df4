// What the task and folder forms are editing before it is stored. The forms keep their entries here so that
// an entry survives the right panel being drawn anew; a reset puts a slice back to its very initial record.
import {
  ADD_ASSIGNMENT_DESCRIPTIONS,
  ADD_ASSIGNMENT_ID,
  ADD_ASSIGNMENT_QUESTIONS,
  ADD_ASSIGNMENT_TOTAL_WEIGHT,
  ADD_ASSIGNMENT_WEIGHTS,
  ADD_FOLDER_DESCRIPTION,
  ADD_FOLDER_ID,
  ADD_FOLDER_NAME,
  ADD_POLL_ID,
  ADD_POLL_OPTIONS,
  ADD_POLL_OPTIONS_FILES,
  ADD_POLL_OPTIONS_FILES_DATA,
  ADD_POLL_OPTIONS_IMAGES,
  ADD_POLL_PREVIEW_IMAGES,
  ADD_POLL_TITLE,
  ADD_QUIZ_CORRECT_ANSWERS,
  ADD_QUIZ_ID,
  ADD_QUIZ_OPTIONS,
  ADD_QUIZ_QUESTIONS,
  ADD_QUIZ_TITLE,
  ADD_QUIZ_TOTAL_WEIGHT,
  ADD_QUIZ_TYPES,
  ADD_QUIZ_WEIGHTS,
  ADD_READING_FILES,
  ADD_READING_ID,
  ADD_READING_LINKS,
  ADD_READING_TITLES,
  ADD_READING_URLS,
  ADD_SCHEDULE_AGENDA,
  ADD_SCHEDULE_DURATION_HOURS,
  ADD_SCHEDULE_DURATION_MINUTES,
  ADD_SCHEDULE_ID,
  ADD_SCHEDULE_PLACE,
  ADD_SCHEDULE_TITLE,
  ADD_TASK_CHANNEL_USERS,
  ADD_TASK_DEADLINE,
  ADD_TASK_EVERYONE,
  ADD_TASK_FOLDER,
  ADD_TASK_OLD_FOLDER,
  DELETE_FOLDER,
  EDIT_FOLDER,
  OPEN_FOLDER,
  RESET_ASSIGNMENT,
  RESET_POLL,
  RESET_QUIZ,
  RESET_READING,
  RESET_SCHEDULE,
  RESET_TASK,
  SET_ASSIGNMENT_GRADED,
  SET_QUIZ_GRADED,
} from "./actionTypes";
import { deepFreeze } from "./freeze";
import type { AppAction } from "./types";

/** How far ahead of the client's start the default deadline lies. */
export const DEFAULT_DEADLINE_DELAY_MS = 600_000;

// ---------------------------------------------------------------- folder

export interface FolderState {
  /**
   * No action in this slice resets it, so an id from an earlier form stays until another
   * ADD_FOLDER_ID replaces it.
   */
  readonly id: string | null;
  readonly folder_name: string | null;
  readonly description: string | null;
  /**
   * The three flags are independent: setting one leaves the other two as they were, so more than
   * one can be true at once. Closing a form takes its own action with false.
   */
  readonly open_folder: boolean;
  readonly edit_folder: boolean;
  readonly delete_folder: boolean;
}

export const initialFolderState: FolderState = deepFreeze({
  id: null,
  folder_name: null,
  description: null,
  open_folder: false,
  edit_folder: false,
  delete_folder: false,
});

// Kept: the folder slice has no reset; resetAllTasks leaves it as it is.
export function folderReducer(state: FolderState = initialFolderState, action: AppAction): FolderState {
  // Each case copies the slice and replaces a single field. The previous object is never written
  // to, so code that compares references sees the change.
  switch (action.type) {
    case ADD_FOLDER_ID:
      return { ...state, id: action.payload.id };
    case ADD_FOLDER_NAME:
      return { ...state, folder_name: action.payload.folder_name };
    case ADD_FOLDER_DESCRIPTION:
      return { ...state, description: action.payload.description };
    // The payload carries the wanted value instead of toggling, so sending true twice still leaves
    // the form open.
    case OPEN_FOLDER:
      return { ...state, open_folder: action.payload.open_folder };
    case EDIT_FOLDER:
      return { ...state, edit_folder: action.payload.edit_folder };
    case DELETE_FOLDER:
      return { ...state, delete_folder: action.payload.delete_folder };
    // Actions of other slices end here and get the same object back, which tells Redux that
    // nothing changed. With an undefined state this is how the store receives the initial record.
    default:
      return state;
  }
}

// ---------------------------------------------------------------- assignment

export interface AssignmentState {
  /**
   * No case writes this field; the spread carries it through each edit. The same literal names the
   * kind in a stored TaskRecord.
   */
  readonly type: "Assignment";
  /** The task record being edited; none while creating. */
  readonly id: string | null;
  /**
   * Belongs with `descriptions` and `weights` by position, but each list is replaced by its own
   * action and no lengths are compared here. Removing a question therefore takes an action for
   * each of the three lists.
   */
  readonly questions: readonly string[];
  readonly descriptions: readonly string[];
  readonly weights: readonly number[];
  readonly graded: boolean;
  /**
   * Stored, not derived. With weights [5, 10] and a total of 15, replacing the weights by [5]
   * leaves 15 here until ADD_ASSIGNMENT_TOTAL_WEIGHT is sent as well.
   */
  readonly totalWeight: number;
}

export const initialAssignmentState: AssignmentState = deepFreeze({
  type: "Assignment",
  id: null,
  questions: [],
  descriptions: [],
  weights: [],
  graded: false,
  totalWeight: 0,
});

export function assignmentReducer(
  state: AssignmentState = initialAssignmentState,
  action: AppAction,
): AssignmentState {
  switch (action.type) {
    case ADD_ASSIGNMENT_ID:
      return { ...state, id: action.payload.id };
    // The payload's array becomes the state as it is, without a copy. The sender must build a new
    // array for the next edit and not push into this one.
    case ADD_ASSIGNMENT_QUESTIONS:
      return { ...state, questions: action.payload.questions };
    case ADD_ASSIGNMENT_DESCRIPTIONS:
      return { ...state, descriptions: action.payload.descriptions };
    case ADD_ASSIGNMENT_WEIGHTS:
      return { ...state, weights: action.payload.weights };
    case SET_ASSIGNMENT_GRADED:
      return { ...state, graded: action.payload.graded };
    case ADD_ASSIGNMENT_TOTAL_WEIGHT:
      return { ...state, totalWeight: action.payload.totalWeight };
    // Gives back the shared constant itself, not a copy, so resetting a slice that is already
    // initial keeps the reference and causes no redraw. Deadline, folder and assignees live in the
    // task slice and need RESET_TASK.
    case RESET_ASSIGNMENT:
      return initialAssignmentState;
    default:
      return state;
  }
}

// ---------------------------------------------------------------- poll

export interface PollState {
  /** The chat message type of a poll, a number. */
  readonly type: 3;
  readonly id: string | null;
  readonly title: string;
  /**
   * Its positions are the index for the four lists below. Taking out option 1 means taking out
   * entry 1 of each of them too, or the pictures of later options shift onto the wrong text.
   */
  readonly options: readonly string[];
  /** Per option: the stored picture's address. */
  readonly images: readonly string[];
  /** Per option: a data address of the picked picture. */
  readonly previewImages: readonly string[];
  /** Per option: the picked file's metadata. */
  readonly files: readonly unknown[];
  /** Per option: an object address of the picked file. */
  readonly filesData: readonly string[];
}

export const initialPollState: PollState = deepFreeze({
  type: 3,
  id: null,
  title: "",
  options: [],
  images: [],
  previewImages: [],
  files: [],
  filesData: [],
});

/**
 * Keeps the picked file, its preview and its stored address in separate lists, each with its own
 * action. Between two of those actions the lists can differ in length, so a reader must expect a
 * missing entry.
 */
export function pollReducer(state: PollState = initialPollState, action: AppAction): PollState {
  switch (action.type) {
    case ADD_POLL_ID:
      return { ...state, id: action.payload.id };
    case ADD_POLL_TITLE:
      return { ...state, title: action.payload.title };
    case ADD_POLL_OPTIONS:
      return { ...state, options: action.payload.options };
    case ADD_POLL_OPTIONS_IMAGES:
      return { ...state, images: action.payload.images };
    case ADD_POLL_PREVIEW_IMAGES:
      return { ...state, previewImages: action.payload.previewImages };
    case ADD_POLL_OPTIONS_FILES:
      return { ...state, files: action.payload.files };
    case ADD_POLL_OPTIONS_FILES_DATA:
      return { ...state, filesData: action.payload.filesData };
    case RESET_POLL:
      return initialPollState;
    default:
      return state;
  }
}

// ---------------------------------------------------------------- schedule

export interface ScheduleState {
  readonly type: "Schedule";
  readonly id: string | null;
  /** The schedule's title. */
  readonly schedule: string;
  /**
   * No action changes the options: they stay "Yes", "No" and "Maybe" from the initial record
   * through each edit and reset.
   */
  readonly options: readonly string[];
  /** Numbers while untouched, the typed text once edited. */
  readonly duration_hours: number | string;
  readonly duration_minutes: number | string;
  readonly place: string;
  readonly agenda: string;
}

/**
 * An untouched form describes a meeting of 0 hours and 30 minutes, both as numbers.
 */
export const initialScheduleState: ScheduleState = deepFreeze({
  type: "Schedule",
  id: null,
  schedule: "",
  options: ["Yes", "No", "Maybe"],
  duration_hours: 0,
  duration_minutes: 30,
  place: "",
  agenda: "",
});

export function scheduleReducer(
  state: ScheduleState = initialScheduleState,
  action: AppAction,
): ScheduleState {
  switch (action.type) {
    case ADD_SCHEDULE_ID:
      return { ...state, id: action.payload.id };
    case ADD_SCHEDULE_TITLE:
      return { ...state, schedule: action.payload.schedule };
    // The value is stored as it comes, neither parsed nor checked for range. After typing it may
    // be text, so convert it before adding: "1" + 1 gives "11", not 2.
    case ADD_SCHEDULE_DURATION_HOURS:
      return { ...state, duration_hours: action.payload.duration_hours };
    case ADD_SCHEDULE_DURATION_MINUTES:
      return { ...state, duration_minutes: action.payload.duration_minutes };
    case ADD_SCHEDULE_PLACE:
      return { ...state, place: action.payload.place };
    case ADD_SCHEDULE_AGENDA:
      return { ...state, agenda: action.payload.agenda };
    case RESET_SCHEDULE:
      return initialScheduleState;
    default:
      return state;
  }
}

// ---------------------------------------------------------------- quiz

export type QuizQuestionType = "single" | "multiple";
/** For "single" the position of the correct option (0 while none is chosen); for "multiple" the positions ticked. */
export type QuizCorrectAnswer = number | readonly number[];

export interface QuizState {
  readonly type: "Quiz";
  readonly id: string | null;
  readonly quizTitle: string;
  readonly questions: readonly string[];
  /**
   * The outer list goes by question, the inner one by the options of that question: options[1][0]
   * is the first option of the second question.
   */
  readonly options: readonly (readonly string[])[];
  readonly types: readonly QuizQuestionType[];
  /**
   * Positions here, whereas a stored QuizQuestion holds the texts, so saving and reopening a quiz
   * must translate between them. With options ["a", "b", "c"] and type "multiple", [0, 2] stands
   * for "a" and "c".
   */
  readonly correctAnswers: readonly QuizCorrectAnswer[];
  readonly weights: readonly number[];
  readonly graded: boolean;
  readonly totalWeight: number;
}

export const initialQuizState: QuizState = deepFreeze({
  type: "Quiz",
  id: null,
  quizTitle: "",
  questions: [],
  options: [],
  types: [],
  correctAnswers: [],
  weights: [],
  graded: false,
  totalWeight: 0,
});

export function quizReducer(state: QuizState = initialQuizState, action: AppAction): QuizState {
  switch (action.type) {
    case ADD_QUIZ_ID:
      return { ...state, id: action.payload.id };
    case ADD_QUIZ_TITLE:
      return { ...state, quizTitle: action.payload.quizTitle };
    case ADD_QUIZ_QUESTIONS:
      return { ...state, questions: action.payload.questions };
    case ADD_QUIZ_OPTIONS:
      return { ...state, options: action.payload.options };
    // Changing a type leaves `correctAnswers` alone. A question switched from "single" to
    // "multiple" keeps a number where a list is expected until ADD_QUIZ_CORRECT_ANSWERS follows.
    case ADD_QUIZ_TYPES:
      return { ...state, types: action.payload.types };
    case ADD_QUIZ_CORRECT_ANSWERS:
      return { ...state, correctAnswers: action.payload.correctAnswers };
    case ADD_QUIZ_WEIGHTS:
      return { ...state, weights: action.payload.weights };
    case SET_QUIZ_GRADED:
      return { ...state, graded: action.payload.graded };
    // The total comes from the sender and is not summed from `weights`, so both actions are needed
    // when a weight changes.
    case ADD_QUIZ_TOTAL_WEIGHT:
      return { ...state, totalWeight: action.payload.totalWeight };
    case RESET_QUIZ:
      return initialQuizState;
    default:
      return state;
  }
}

// ---------------------------------------------------------------- reading

export interface ReadingState {
  readonly type: "Reading";
  readonly id: string | null;
  /**
   * Titles, links, files and urls describe one reading at the same position, and each list is
   * replaced whole by its own action.
   */
  readonly titles: readonly string[];
  readonly links: readonly string[];
  /** Per reading: the picked file. */
  readonly files: readonly unknown[];
  /** Per reading: the uploaded file's address, "" until uploaded. */
  readonly urls: readonly string[];
}

export const initialReadingState: ReadingState = deepFreeze({
  type: "Reading",
  id: null,
  titles: [],
  links: [],
  files: [],
  urls: [],
});

export function readingReducer(state: ReadingState = initialReadingState, action: AppAction): ReadingState {
  switch (action.type) {
    case ADD_READING_ID:
      return { ...state, id: action.payload.id };
    case ADD_READING_TITLES:
      return { ...state, titles: action.payload.titles };
    case ADD_READING_LINKS:
      return { ...state, links: action.payload.links };
    // Picking another file does not touch `urls`: the address of the file picked before stays at
    // that position until ADD_READING_URLS replaces it.
    case ADD_READING_FILES:
      return { ...state, files: action.payload.files };
    case ADD_READING_URLS:
      return { ...state, urls: action.payload.urls };
    case RESET_READING:
      return initialReadingState;
    default:
      return state;
  }
}

// ---------------------------------------------------------------- task settings

export interface TaskState {
  /** None when the picker was cleared. */
  readonly deadline: Date | null;
  /** The folder the task goes into, "" for none. */
  readonly folder: string;
  /** The folder the task had when its edit form opened. */
  readonly old_folder: string;
  /**
   * Kept apart from `channelUsers`: setting this flag neither fills nor empties the list of
   * assignees.
   */
  readonly everyone: boolean;
  /** The uids of the chosen assignees. */
  readonly channelUsers: readonly string[];
}

// Fixed once when the client starts: every reset brings back this same moment, even after it has passed.
export const initialTaskState: TaskState = deepFreeze({
  deadline: new Date(Date.now() + DEFAULT_DEADLINE_DELAY_MS),
  folder: "",
  old_folder: "",
  everyone: false,
  channelUsers: [],
});

export function taskReducer(state: TaskState = initialTaskState, action: AppAction): TaskState {
  switch (action.type) {
    case ADD_TASK_CHANNEL_USERS:
      return { ...state, channelUsers: action.payload.channelUsers };
    // The payload may be null, which is a cleared picker and not a request for the default; the
    // default comes back through RESET_TASK.
    case ADD_TASK_DEADLINE:
      return { ...state, deadline: action.payload.deadline };
    case ADD_TASK_FOLDER:
      return { ...state, folder: action.payload.folder };
    // Choosing another folder changes `folder` alone, so the two can be compared to tell a move.
    // The edit thunks need the former folder to take the task's id out of its list.
    case ADD_TASK_OLD_FOLDER:
      return { ...state, old_folder: action.payload.old_folder };
    case ADD_TASK_EVERYONE:
      return { ...state, everyone: action.payload.everyone };
    // The Date in the initial record is the same object after each reset. Replace a deadline with
    // a new Date; calling a setter on this one would shift the default for later forms too.
    case RESET_TASK:
      return initialTaskState;
    default:
      return state;
  }
}
