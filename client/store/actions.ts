// The action creators screens bind. Each builds a record of the type and its one payload field, storing the
// value unchanged. Actions without a creator of their own (SET_CHANNELS, SET_PARTICIPANTS, SET_COLORS,
// SET_WORKSPACES, the RESET_ actions) are built by their thunks; their shapes are in ./types.
import type { AuthUser } from "../backend";
import * as T from "./actionTypes";
import type { ChannelState } from "./slices/channel";
import type { PlatformState } from "./slices/platform";
import type { WorkspaceState } from "./slices/workspace";
import type { WhiteboardState } from "./slices/whiteboard";
import type {
  AssignmentState,
  FolderState,
  PollState,
  QuizState,
  ReadingState,
  ScheduleState,
  TaskState,
} from "./taskForms";
import type { ClearUserAction } from "./types";

/**
 * The `extends string` bound lets a constant's literal type survive as Type, so the compiler can
 * tell the built actions apart. The payload's value goes in by reference: setPollOptions(list)
 * gives { type, payload: { options } } where options is that very list, so a list changed in place
 * and sent again still counts as the same object.
 */
function action<Type extends string, Payload>(
  type: Type,
  payload: Payload,
): { type: Type; payload: Payload } {
  return { type, payload };
}

// ---------------------------------------------------------------- user, newRoom

export const setUser = (currentUser: AuthUser | null) => action(T.SET_USER, { currentUser });
/**
 * Carries no payload, so it does not go through action(). In the reducer it only ends the loading
 * flag: an account set before stays in currentUser, and setUser(null) is what takes it out.
 */
export const clearUser = (): ClearUserAction => ({ type: T.CLEAR_USER });
export const addRoom = (newRoom: string | null) => action(T.SET_NEW_ROOM, { newRoom });
/**
 * newRoom and newRoomError are separate fields of one slice: setting a room leaves an earlier
 * error standing until null is sent here.
 */
export const addRoomError = (newRoomError: string | null) => action(T.SET_NEW_ROOM_ERROR, { newRoomError });

// ---------------------------------------------------------------- channel

export const setCurrentChannel = (currentChannel: ChannelState["currentChannel"]) =>
  action(T.SET_CURRENT_CHANNEL, { currentChannel });
/**
 * Does not follow from setCurrentChannel: the reducer leaves this flag as it was when another room
 * is chosen, so a caller that changes both sends both.
 */
export const setPrivateChannel = (isPrivateChannel: boolean) =>
  action(T.SET_PRIVATE_CHANNEL, { isPrivateChannel });
export const setUserPosts = (userPosts: ChannelState["userPosts"]) => action(T.SET_USER_POSTS, { userPosts });
export const setAllMessages = (currentChannelMessages: ChannelState["currentChannelMessages"]) =>
  action(T.SET_CURRENT_CHANNEL_MESSAGES, { currentChannelMessages });

// ---------------------------------------------------------------- platform

export const setLeftPanel = (displayLeftPanel: boolean) => action(T.SET_LEFT_PANEL, { displayLeftPanel });
export const setRightPanel = (displayRightPanel: boolean) => action(T.SET_RIGHT_PANEL, { displayRightPanel });
export const setContentType = (contentType: PlatformState["contentType"]) =>
  action(T.SET_CONTENT_TYPE, { contentType });
export const setTaskType = (taskType: PlatformState["taskType"]) => action(T.SET_TASK_TYPE, { taskType });
export const setTaskId = (taskId: string | null) => action(T.SET_TASK_ID, { taskId });
export const setTaskBranch = (taskBranch: PlatformState["taskBranch"]) =>
  action(T.SET_TASK_BRANCH, { taskBranch });
export const setRoomDetails = (showFull: boolean) => action(T.SET_ROOM_DETAILS, { showFull });
/**
 * Sets folder_id in the platform slice. setFolderId below writes id in the folder slice, and
 * neither one updates the other.
 */
export const setFolder = (folder_id: string | null) => action(T.SET_FOLDER, { folder_id });
export const setOpenTaskId = (open_task_id: string | null) => action(T.SET_OPEN_TASK_ID, { open_task_id });
export const setOpenTaskBranch = (open_task_branch: PlatformState["open_task_branch"]) =>
  action(T.SET_OPEN_TASK_BRANCH, { open_task_branch });
/**
 * Only records an id in delete_id; in spite of the type's name, the reducer removes no task from a
 * list.
 */
export const setDeleteTask = (delete_id: string | null) => action(T.DELETE_TASK, { delete_id });
/**
 * Takes text and not null: the field starts as "", so an empty string is the way back to that
 * state.
 */
export const setReplyId = (replyId: string) => action(T.SET_REPLY, { replyId });
export const setIsVideoVisible = (isVideoVisible: boolean) =>
  action(T.SET_IS_VIDEO_VISIBLE, { isVideoVisible });
export const setChannelDetails = (channelDetails: PlatformState["channelDetails"]) =>
  action(T.SET_CHANNEL_DETAILS, { channelDetails });
export const setDarkTheme = (darkTheme: boolean) => action(T.SET_DARK_THEME, { darkTheme });

// ---------------------------------------------------------------- whiteboard, gradebook, attendance ledger

export const setShowWhiteboard = (showWhiteboard: boolean) =>
  action(T.SET_SHOW_WHITEBOARD, { showWhiteboard });
/**
 * Replaces the whole list, so a caller that adds one layer must send the earlier layers along with
 * it.
 */
export const saveWhiteboardLayers = (layers: WhiteboardState["layers"]) =>
  action(T.SAVE_WHITEBOARD_LAYERS, { layers });
export const saveWhiteboardBackground = (background: string) =>
  action(T.SAVE_WHITEBOARD_BACKGROUND, { background });
export const setShowGradebook = (showGradebook: boolean) => action(T.SET_SHOW_GRADEBOOK, { showGradebook });
export const setShowAttendanceLedger = (showAttendanceLedger: boolean) =>
  action(T.SET_SHOW_ATTENDANCE_LEDGER, { showAttendanceLedger });

// ---------------------------------------------------------------- workspace

export const setCurrentWorkspace = (currentWorkspace: WorkspaceState["currentWorkspace"]) =>
  action(T.SET_CURRENT_WORKSPACE, { currentWorkspace });

// ---------------------------------------------------------------- folder

export const setFolderId = (id: FolderState["id"]) => action(T.ADD_FOLDER_ID, { id });
/**
 * addFolder and updateFolder send null here, and to the description as well, once their writes are
 * issued, which puts both fields back to their initial value.
 */
export const setFolderName = (folder_name: FolderState["folder_name"]) =>
  action(T.ADD_FOLDER_NAME, { folder_name });
export const setFolderDescription = (description: FolderState["description"]) =>
  action(T.ADD_FOLDER_DESCRIPTION, { description });
export const openFolder = (open_folder: boolean) => action(T.OPEN_FOLDER, { open_folder });
/**
 * updateFolder sends false without waiting for its write, so the flag drops even when that write
 * later fails.
 */
export const editFolder = (edit_folder: boolean) => action(T.EDIT_FOLDER, { edit_folder });
/**
 * Sets a flag and names no folder, so whoever acts on it has to take the id from elsewhere.
 */
export const deleteFolder = (delete_folder: boolean) => action(T.DELETE_FOLDER, { delete_folder });

// ---------------------------------------------------------------- assignment

export const setAssignmentId = (id: AssignmentState["id"]) => action(T.ADD_ASSIGNMENT_ID, { id });
/**
 * Questions, descriptions and weights are three separate lists, each replaced whole by its own
 * action. Adding a question leaves the other two at their old length until their actions are sent
 * as well.
 */
export const setAssignmentQuestions = (questions: AssignmentState["questions"]) =>
  action(T.ADD_ASSIGNMENT_QUESTIONS, { questions });
export const setAssignmentDescriptions = (descriptions: AssignmentState["descriptions"]) =>
  action(T.ADD_ASSIGNMENT_DESCRIPTIONS, { descriptions });
export const setAssignmentWeights = (weights: AssignmentState["weights"]) =>
  action(T.ADD_ASSIGNMENT_WEIGHTS, { weights });
export const setAssignmentGraded = (graded: boolean) => action(T.SET_ASSIGNMENT_GRADED, { graded });
/**
 * The total is whatever the caller passes: setting the weights to [5] leaves totalWeight at 0
 * until this is sent with 5.
 */
export const setAssignmentTotalWeight = (totalWeight: number) =>
  action(T.ADD_ASSIGNMENT_TOTAL_WEIGHT, { totalWeight });

// ---------------------------------------------------------------- poll

export const setPollId = (id: PollState["id"]) => action(T.ADD_POLL_ID, { id });
export const setPollTitle = (title: string) => action(T.ADD_POLL_TITLE, { title });
export const setPollOptions = (options: PollState["options"]) => action(T.ADD_POLL_OPTIONS, { options });
/**
 * images, previewImages, files and filesData are four independent fields beside options. Replacing
 * the options leaves all four as they were, so entries meant to line up by position have to be
 * sent again.
 */
export const setPollOptionsImages = (images: PollState["images"]) =>
  action(T.ADD_POLL_OPTIONS_IMAGES, { images });
export const setPollPreviewImages = (previewImages: PollState["previewImages"]) =>
  action(T.ADD_POLL_PREVIEW_IMAGES, { previewImages });
export const setPollOptionsFiles = (files: PollState["files"]) => action(T.ADD_POLL_OPTIONS_FILES, { files });
export const setPollOptionsFilesData = (filesData: PollState["filesData"]) =>
  action(T.ADD_POLL_OPTIONS_FILES_DATA, { filesData });

// ---------------------------------------------------------------- schedule

export const setScheduleId = (id: ScheduleState["id"]) => action(T.ADD_SCHEDULE_ID, { id });
/**
 * The title is stored in a field named like its slice, so it is read as state.schedule.schedule.
 */
export const setScheduleTitle = (schedule: string) => action(T.ADD_SCHEDULE_TITLE, { schedule });
/**
 * No conversion takes place: the field starts as the number 0, and a text such as "2" is stored as
 * text, so readers must cope with both.
 */
export const setScheduleDurationHours = (duration_hours: ScheduleState["duration_hours"]) =>
  action(T.ADD_SCHEDULE_DURATION_HOURS, { duration_hours });
/**
 * Starts at 30 and may be set to "", which is stored as it is and not turned back into 30 or 0.
 */
export const setScheduleDurationMinutes = (duration_minutes: ScheduleState["duration_minutes"]) =>
  action(T.ADD_SCHEDULE_DURATION_MINUTES, { duration_minutes });
export const setSchedulePlace = (place: string) => action(T.ADD_SCHEDULE_PLACE, { place });
export const setScheduleAgenda = (agenda: string) => action(T.ADD_SCHEDULE_AGENDA, { agenda });

// ---------------------------------------------------------------- quiz

export const setQuizId = (id: QuizState["id"]) => action(T.ADD_QUIZ_ID, { id });
export const setQuizTitle = (quizTitle: string) => action(T.ADD_QUIZ_TITLE, { quizTitle });
export const setQuizQuestions = (questions: QuizState["questions"]) =>
  action(T.ADD_QUIZ_QUESTIONS, { questions });
export const setQuizOptions = (options: QuizState["options"]) => action(T.ADD_QUIZ_OPTIONS, { options });
export const setQuizTypes = (types: QuizState["types"]) => action(T.ADD_QUIZ_TYPES, { types });
export const setQuizCorrectAnswers = (correctAnswers: QuizState["correctAnswers"]) =>
  action(T.ADD_QUIZ_CORRECT_ANSWERS, { correctAnswers });
export const setQuizWeights = (weights: QuizState["weights"]) => action(T.ADD_QUIZ_WEIGHTS, { weights });
export const setQuizGraded = (graded: boolean) => action(T.SET_QUIZ_GRADED, { graded });
/**
 * Not summed from the quiz weights: with weights [3] the caller has to send 3 here itself.
 */
export const setQuizTotalWeight = (totalWeight: number) => action(T.ADD_QUIZ_TOTAL_WEIGHT, { totalWeight });

// ---------------------------------------------------------------- reading

export const setReadingId = (id: ReadingState["id"]) => action(T.ADD_READING_ID, { id });
export const setReadingTitles = (titles: ReadingState["titles"]) => action(T.ADD_READING_TITLES, { titles });
export const setReadingLinks = (links: ReadingState["links"]) => action(T.ADD_READING_LINKS, { links });
export const setReadingFiles = (files: ReadingState["files"]) => action(T.ADD_READING_FILES, { files });
export const setReadingUrls = (urls: ReadingState["urls"]) => action(T.ADD_READING_URLS, { urls });

// ---------------------------------------------------------------- task settings

export const setTaskChannelUsers = (channelUsers: TaskState["channelUsers"]) =>
  action(T.ADD_TASK_CHANNEL_USERS, { channelUsers });
/**
 * A Date is kept as the same object; changing it in place would alter the state without an action,
 * so send a new one.
 */
export const setTaskDeadline = (deadline: TaskState["deadline"]) => action(T.ADD_TASK_DEADLINE, { deadline });
export const setTaskFolder = (folder: string) => action(T.ADD_TASK_FOLDER, { folder });
/**
 * Independent of setTaskFolder: choosing a folder does not move the earlier one here, so the
 * caller sends it.
 */
export const setTaskOldFolder = (old_folder: string) => action(T.ADD_TASK_OLD_FOLDER, { old_folder });
export const setTaskEveryone = (everyone: boolean) => action(T.ADD_TASK_EVERYONE, { everyone });
