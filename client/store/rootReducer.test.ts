/*
 * Checks the root reducer through the real action creators, with no store or thunks involved. A
 * table lists each creator that carries a payload with a sample value, the type it should build,
 * and the slice and field it should change; one parametrised test puts every row through the same
 * assertions. The later groups cover what the table cannot express: the initial records and their
 * freezing, actions without a creator of their own, and cases where object identity matters.
 * States are built afresh from start(), so no case depends on another.
 */
import { describe, expect, it } from "vitest";
import type { AuthUser } from "../backend";
import * as A from "./actions";
import { rootReducer, type RootState } from "./rootReducer";
import { initialTaskState } from "./taskForms";

/**
 * Taking the keys from RootState makes a misspelt slice in the table a compile error.
 */
type SliceKey = keyof RootState;
type Fields = Record<string, unknown>;

/**
 * An undefined state makes combineReducers call each slice reducer with undefined, which yields
 * its initial record. The type is one that no reducer handles, and the cast to never gets it past
 * the action type the reducer accepts.
 */
const start = (): RootState => rootReducer(undefined, { type: "@@test/start" } as never);
/**
 * Goes through unknown because the slices have fixed fields and no index signature, so a direct
 * cast could be rejected.
 */
const fieldsOf = (state: RootState, slice: SliceKey) => state[slice] as unknown as Fields;

// Stands in only as a value to be stored: the store must keep the very object it is given.
const account = { uid: "u1", displayName: "Ada", photoURL: null, isAnonymous: false } as unknown as AuthUser;
const room = { roomId: "r1", roomName: "Maths" };
const channel = { id: "c1", name: "General" };
/**
 * Each call makes a fresh array, so the identity checks below cannot pass by accident on a shared
 * one.
 */
const list = <T>(...items: T[]) => items;

// creator, argument, type, slice, field, other fields of the slice that change with it
const creators: [
  string,
  (value: never) => { type: string; payload: unknown },
  unknown,
  string,
  SliceKey,
  string,
  Fields?,
][] = [
  ["setUser", A.setUser, account, "SET_USER", "user", "currentUser", { isLoading: false }],
  ["addRoom", A.addRoom, "123456", "SET_NEW_ROOM", "newRoom", "newRoom"],
  ["addRoomError", A.addRoomError, "12345", "SET_NEW_ROOM_ERROR", "newRoom", "newRoomError"],
  ["setCurrentChannel", A.setCurrentChannel, room, "SET_CURRENT_CHANNEL", "channel", "currentChannel"],
  ["setPrivateChannel", A.setPrivateChannel, true, "SET_PRIVATE_CHANNEL", "channel", "isPrivateChannel"],
  [
    "setUserPosts",
    A.setUserPosts,
    { Ada: { avatar: "a.png", count: 2 } },
    "SET_USER_POSTS",
    "channel",
    "userPosts",
  ],
  [
    "setAllMessages",
    A.setAllMessages,
    list({ uid: "m1" }),
    "SET_CURRENT_CHANNEL_MESSAGES",
    "channel",
    "currentChannelMessages",
  ],
  ["setLeftPanel", A.setLeftPanel, false, "SET_LEFT_PANEL", "platform", "displayLeftPanel"],
  ["setRightPanel", A.setRightPanel, true, "SET_RIGHT_PANEL", "platform", "displayRightPanel"],
  ["setContentType", A.setContentType, "Folder", "SET_CONTENT_TYPE", "platform", "contentType"],
  ["setTaskType", A.setTaskType, "Quiz", "SET_TASK_TYPE", "platform", "taskType"],
  ["setTaskId", A.setTaskId, "t1", "SET_TASK_ID", "platform", "taskId"],
  ["setTaskBranch", A.setTaskBranch, "saved", "SET_TASK_BRANCH", "platform", "taskBranch"],
  ["setRoomDetails", A.setRoomDetails, true, "SET_ROOM_DETAILS", "platform", "showFull"],
  ["setFolder", A.setFolder, "f1", "SET_FOLDER", "platform", "folder_id"],
  ["setOpenTaskId", A.setOpenTaskId, "t2", "SET_OPEN_TASK_ID", "platform", "open_task_id"],
  [
    "setOpenTaskBranch",
    A.setOpenTaskBranch,
    "messages",
    "SET_OPEN_TASK_BRANCH",
    "platform",
    "open_task_branch",
  ],
  ["setDeleteTask", A.setDeleteTask, "t3", "DELETE_TASK", "platform", "delete_id"],
  ["setReplyId", A.setReplyId, "m9", "SET_REPLY", "platform", "replyId"],
  ["setIsVideoVisible", A.setIsVideoVisible, true, "SET_IS_VIDEO_VISIBLE", "platform", "isVideoVisible"],
  ["setChannelDetails", A.setChannelDetails, room, "SET_CHANNEL_DETAILS", "platform", "channelDetails"],
  ["setDarkTheme", A.setDarkTheme, true, "SET_DARK_THEME", "platform", "darkTheme"],
  ["setShowWhiteboard", A.setShowWhiteboard, true, "SET_SHOW_WHITEBOARD", "whiteboard", "showWhiteboard"],
  [
    "saveWhiteboardLayers",
    A.saveWhiteboardLayers,
    list({ type: "PENCILE" }),
    "SAVE_WHITEBOARD_LAYERS",
    "whiteboard",
    "layers",
  ],
  [
    "saveWhiteboardBackground",
    A.saveWhiteboardBackground,
    "bg.png",
    "SAVE_WHITEBOARD_BACKGROUND",
    "whiteboard",
    "background",
  ],
  ["setShowGradebook", A.setShowGradebook, true, "SET_SHOW_GRADEBOOK", "gradebook", "showGradebook"],
  [
    "setShowAttendanceLedger",
    A.setShowAttendanceLedger,
    true,
    "SET_SHOW_ATTENDANCE_LEDGER",
    "attendanceLedger",
    "showAttendanceLedger",
  ],
  [
    "setCurrentWorkspace",
    A.setCurrentWorkspace,
    { workspaceId: "w1", rooms: {} },
    "SET_CURRENT_WORKSPACE",
    "workspace",
    "currentWorkspace",
  ],
  ["setFolderId", A.setFolderId, "f1", "ADD_FOLDER_ID", "folder", "id"],
  ["setFolderName", A.setFolderName, "Week 1", "ADD_FOLDER_NAME", "folder", "folder_name"],
  [
    "setFolderDescription",
    A.setFolderDescription,
    "Intro",
    "ADD_FOLDER_DESCRIPTION",
    "folder",
    "description",
  ],
  ["openFolder", A.openFolder, true, "OPEN_FOLDER", "folder", "open_folder"],
  ["editFolder", A.editFolder, true, "EDIT_FOLDER", "folder", "edit_folder"],
  ["deleteFolder", A.deleteFolder, true, "DELETE_FOLDER", "folder", "delete_folder"],
  ["setAssignmentId", A.setAssignmentId, "t1", "ADD_ASSIGNMENT_ID", "assignment", "id"],
  [
    "setAssignmentQuestions",
    A.setAssignmentQuestions,
    list("Why?"),
    "ADD_ASSIGNMENT_QUESTIONS",
    "assignment",
    "questions",
  ],
  [
    "setAssignmentDescriptions",
    A.setAssignmentDescriptions,
    list(""),
    "ADD_ASSIGNMENT_DESCRIPTIONS",
    "assignment",
    "descriptions",
  ],
  [
    "setAssignmentWeights",
    A.setAssignmentWeights,
    list(5),
    "ADD_ASSIGNMENT_WEIGHTS",
    "assignment",
    "weights",
  ],
  ["setAssignmentGraded", A.setAssignmentGraded, true, "SET_ASSIGNMENT_GRADED", "assignment", "graded"],
  [
    "setAssignmentTotalWeight",
    A.setAssignmentTotalWeight,
    10,
    "ADD_ASSIGNMENT_TOTAL_WEIGHT",
    "assignment",
    "totalWeight",
  ],
  ["setPollId", A.setPollId, "p1", "ADD_POLL_ID", "poll", "id"],
  ["setPollTitle", A.setPollTitle, "Lunch?", "ADD_POLL_TITLE", "poll", "title"],
  ["setPollOptions", A.setPollOptions, list("Yes", "No"), "ADD_POLL_OPTIONS", "poll", "options"],
  [
    "setPollOptionsImages",
    A.setPollOptionsImages,
    list("a.png"),
    "ADD_POLL_OPTIONS_IMAGES",
    "poll",
    "images",
  ],
  [
    "setPollPreviewImages",
    A.setPollPreviewImages,
    list("data:x"),
    "ADD_POLL_PREVIEW_IMAGES",
    "poll",
    "previewImages",
  ],
  [
    "setPollOptionsFiles",
    A.setPollOptionsFiles,
    list({ name: "a.png" }),
    "ADD_POLL_OPTIONS_FILES",
    "poll",
    "files",
  ],
  [
    "setPollOptionsFilesData",
    A.setPollOptionsFilesData,
    list("blob:1"),
    "ADD_POLL_OPTIONS_FILES_DATA",
    "poll",
    "filesData",
  ],
  ["setScheduleId", A.setScheduleId, "s1", "ADD_SCHEDULE_ID", "schedule", "id"],
  ["setScheduleTitle", A.setScheduleTitle, "Standup", "ADD_SCHEDULE_TITLE", "schedule", "schedule"],
  [
    "setScheduleDurationHours",
    A.setScheduleDurationHours,
    "2",
    "ADD_SCHEDULE_DURATION_HOURS",
    "schedule",
    "duration_hours",
  ],
  [
    "setScheduleDurationMinutes",
    A.setScheduleDurationMinutes,
    "",
    "ADD_SCHEDULE_DURATION_MINUTES",
    "schedule",
    "duration_minutes",
  ],
  ["setSchedulePlace", A.setSchedulePlace, "Hall", "ADD_SCHEDULE_PLACE", "schedule", "place"],
  ["setScheduleAgenda", A.setScheduleAgenda, "Plans", "ADD_SCHEDULE_AGENDA", "schedule", "agenda"],
  ["setQuizId", A.setQuizId, "q1", "ADD_QUIZ_ID", "quiz", "id"],
  ["setQuizTitle", A.setQuizTitle, "Week 1", "ADD_QUIZ_TITLE", "quiz", "quizTitle"],
  ["setQuizQuestions", A.setQuizQuestions, list("2+2?"), "ADD_QUIZ_QUESTIONS", "quiz", "questions"],
  ["setQuizOptions", A.setQuizOptions, list(list("3", "4")), "ADD_QUIZ_OPTIONS", "quiz", "options"],
  ["setQuizTypes", A.setQuizTypes, list("multiple"), "ADD_QUIZ_TYPES", "quiz", "types"],
  [
    "setQuizCorrectAnswers",
    A.setQuizCorrectAnswers,
    list(list(1, 0)),
    "ADD_QUIZ_CORRECT_ANSWERS",
    "quiz",
    "correctAnswers",
  ],
  ["setQuizWeights", A.setQuizWeights, list(3), "ADD_QUIZ_WEIGHTS", "quiz", "weights"],
  ["setQuizGraded", A.setQuizGraded, true, "SET_QUIZ_GRADED", "quiz", "graded"],
  ["setQuizTotalWeight", A.setQuizTotalWeight, 3, "ADD_QUIZ_TOTAL_WEIGHT", "quiz", "totalWeight"],
  ["setReadingId", A.setReadingId, "r1", "ADD_READING_ID", "reading", "id"],
  ["setReadingTitles", A.setReadingTitles, list("Chapter 1"), "ADD_READING_TITLES", "reading", "titles"],
  [
    "setReadingLinks",
    A.setReadingLinks,
    list("https://example.org"),
    "ADD_READING_LINKS",
    "reading",
    "links",
  ],
  ["setReadingFiles", A.setReadingFiles, list({ name: "c1.pdf" }), "ADD_READING_FILES", "reading", "files"],
  ["setReadingUrls", A.setReadingUrls, list(""), "ADD_READING_URLS", "reading", "urls"],
  [
    "setTaskChannelUsers",
    A.setTaskChannelUsers,
    list("u1", "u2"),
    "ADD_TASK_CHANNEL_USERS",
    "task",
    "channelUsers",
  ],
  [
    "setTaskDeadline",
    A.setTaskDeadline,
    new Date("2030-01-01T00:00:00Z"),
    "ADD_TASK_DEADLINE",
    "task",
    "deadline",
  ],
  ["setTaskFolder", A.setTaskFolder, "f2", "ADD_TASK_FOLDER", "task", "folder"],
  ["setTaskOldFolder", A.setTaskOldFolder, "f1", "ADD_TASK_OLD_FOLDER", "task", "old_folder"],
  ["setTaskEveryone", A.setTaskEveryone, true, "ADD_TASK_EVERYONE", "task", "everyone"],
];

describe("action creators", () => {
  it.each(creators)(
    "%s builds %s and changes only its own field",
    (_name, create, value, type, slice, field, also = {}) => {
      // The table types each creator's parameter as never, which fits creators with different
      // parameters, so the sample value has to be cast before it can be passed.
      const action = create(value as never);
      expect(action).toEqual({ type, payload: { [field]: value } });
      // toEqual above would accept an equal copy; toBe insists that the creator passes on the
      // object it was given.
      expect((action.payload as Fields)[field]).toBe(value);

      const before = start();
      const after = rootReducer(before, action as never);
      const sliceAfter = fieldsOf(after, slice);
      // A changed slice must be a new object, because code that compares references would
      // otherwise miss the change.
      expect(sliceAfter).not.toBe(before[slice]);
      // Stored as given: the same record or list, never a copy.
      expect(sliceAfter[field]).toBe(value);
      // Only setUser has such extra fields in the table: isLoading goes from true to false along
      // with the account.
      for (const [key, expected] of Object.entries(also)) expect(sliceAfter[key]).toBe(expected);
      // Compares the remaining fields of the slice by identity. For setFolderName that means id,
      // description and the three flags, which must be the same values as before, while
      // folder_name is skipped as the one that changed.
      for (const key of Object.keys(fieldsOf(before, slice))) {
        if (key !== field && !(key in also)) expect(sliceAfter[key]).toBe(fieldsOf(before, slice)[key]);
      }
      // combineReducers hands the action to each slice reducer, so the fifteen others see it too
      // and must return the very object they were given. Two slices reacting to the same type
      // would show up here.
      for (const other of Object.keys(before) as SliceKey[]) {
        if (other !== slice) expect(after[other]).toBe(before[other]);
      }
    },
  );

  it("covers every creator the module exports", () => {
    // At run time the module namespace holds only exported values, so types and the private action
    // helper do not appear. A creator added without a table row fails here. clearUser is put in by
    // hand because it has no payload field for the table to check. Sorting both sides makes the
    // order of rows and exports irrelevant.
    expect(Object.keys(A).sort()).toEqual([...creators.map(([name]) => name), "clearUser"].sort());
  });

  it("clearUser carries no payload", () => {
    expect(A.clearUser()).toEqual({ type: "CLEAR_USER" });
  });
});

describe("initial state", () => {
  it("has the sixteen slices in order with their initial records", () => {
    const state = start();
    // Array comparison is order-sensitive, so this pins the order in which the slices stand in the
    // state, not just their names.
    expect(Object.keys(state)).toEqual([
      "user",
      "newRoom",
      "channel",
      "colors",
      "platform",
      "folder",
      "assignment",
      "poll",
      "schedule",
      "quiz",
      "reading",
      "task",
      "whiteboard",
      "gradebook",
      "attendanceLedger",
      "workspace",
    ]);
    // The expected state is written out in full, so a changed default or a new field with a value
    // has to be entered here as well. The deadline is read from initialTaskState instead, so the
    // test names no fixed date.
    expect(state).toEqual({
      user: { currentUser: null, isLoading: true },
      newRoom: { newRoom: null, newRoomError: null },
      channel: {
        allChannels: null,
        currentChannel: null,
        isPrivateChannel: false,
        userPosts: null,
        currentChannelMessages: [],
        participantsLoading: true,
        participants: {},
      },
      colors: { primaryColor: "#1c1c1c", secondaryColor: "#eee" },
      platform: {
        displayLeftPanel: true,
        displayRightPanel: false,
        contentType: null,
        taskType: null,
        taskId: null,
        taskBranch: null,
        showFull: false,
        folder_id: null,
        open_task_id: null,
        open_task_branch: null,
        delete_id: null,
        replyId: "",
        isVideoVisible: false,
        channelDetails: null,
        darkTheme: false,
      },
      folder: {
        id: null,
        folder_name: null,
        description: null,
        open_folder: false,
        edit_folder: false,
        delete_folder: false,
      },
      assignment: {
        type: "Assignment",
        id: null,
        questions: [],
        descriptions: [],
        weights: [],
        graded: false,
        totalWeight: 0,
      },
      poll: {
        type: 3,
        id: null,
        title: "",
        options: [],
        images: [],
        previewImages: [],
        files: [],
        filesData: [],
      },
      schedule: {
        type: "Schedule",
        id: null,
        schedule: "",
        options: ["Yes", "No", "Maybe"],
        duration_hours: 0,
        duration_minutes: 30,
        place: "",
        agenda: "",
      },
      quiz: {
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
      },
      reading: { type: "Reading", id: null, titles: [], links: [], files: [], urls: [] },
      task: {
        deadline: initialTaskState.deadline,
        folder: "",
        old_folder: "",
        everyone: false,
        channelUsers: [],
      },
      whiteboard: { showWhiteboard: false, layers: [], background: "" },
      gradebook: { showGradebook: false },
      attendanceLedger: { showAttendanceLedger: false },
      workspace: { currentWorkspace: null, workspaces: {}, loadingWorkspaces: true },
    });
  });

  it("is frozen all the way down", () => {
    // Paths are collected instead of asserting inside the walk, so a failure lists all open
    // records at once.
    const unfrozen: string[] = [];
    // Has no guard against cycles and so relies on the initial records being a plain tree.
    const walk = (value: unknown, path: string) => {
      if (value === null || typeof value !== "object") return;
      if (!Object.isFrozen(value)) unfrozen.push(path);
      // Array items are entries too, with their index as key, so the first schedule option is
      // visited as state.schedule.options.0.
      for (const [key, inner] of Object.entries(value)) walk(inner, `${path}.${key}`);
    };
    walk(start(), "state");
    // Only the root record, which combineReducers builds itself, may be open.
    expect(unfrozen).toEqual(["state"]);
  });
});

describe("exceptions and identity", () => {
  it("an unknown action leaves the state and every slice the same object", () => {
    // A title is set first, so the state under test differs from the initial one and a reducer
    // falling back to its initial record would be caught.
    const state = rootReducer(start(), A.setQuizTitle("x"));
    // The payload uses a real field name with another value: only the type may decide whether a
    // reducer acts.
    const after = rootReducer(state, { type: "SOMETHING_ELSE", payload: { quizTitle: "y" } } as never);
    // combineReducers returns the previous root object only when no slice changed, so this one
    // identity check covers all sixteen slices.
    expect(after).toBe(state);
  });

  it("CLEAR_USER after SET_USER keeps the account and ends loading", () => {
    const signedIn = rootReducer(start(), A.setUser(account));
    const cleared = rootReducer(signedIn, A.clearUser());
    expect(cleared.user).toEqual({ currentUser: account, isLoading: false });
    // The account is a live object, so the same instance has to survive, not one with equal
    // fields.
    expect(cleared.user.currentUser).toBe(account);
  });

  it("CLEAR_USER first only ends loading", () => {
    expect(rootReducer(start(), A.clearUser()).user).toEqual({ currentUser: null, isLoading: false });
  });

  it("SET_USER with none ends loading with no account", () => {
    // Setting an account first gives null something to remove; here, unlike with CLEAR_USER, the
    // account does go.
    const state = rootReducer(rootReducer(start(), A.setUser(account)), A.setUser(null));
    expect(state.user).toEqual({ currentUser: null, isLoading: false });
  });

  it("SET_PARTICIPANTS replaces the map and clears the loading flag for good", () => {
    // A new empty object, equal to the initial participants but not the same one, so toBe can tell
    // whether it was stored.
    const empty = {};
    // Built by hand because the actions module has no creator for this type. Even an empty map
    // counts as loaded, so participantsLoading drops from true to false.
    let state = rootReducer(start(), { type: "SET_PARTICIPANTS", payload: { participants: empty } });
    expect(state.channel.participants).toBe(empty);
    expect(state.channel.participantsLoading).toBe(false);
    const members = { u1: { name: "Ada" } };
    state = rootReducer(state, { type: "SET_PARTICIPANTS", payload: { participants: members } });
    expect(state.channel.participants).toBe(members);
    expect(state.channel.participantsLoading).toBe(false);
  });

  it("SET_WORKSPACES stores the list, ends loading and keeps the current workspace", () => {
    const current = { workspaceId: "w1" };
    // An array here, while the field starts as an empty object; the reducer stores either without
    // converting it.
    const workspaces = [{ workspaceId: "w1" }, { workspaceId: "w2" }];
    // The current workspace is set beforehand so that there is a value to keep. Its id w1 also
    // occurs in the list, yet the earlier object must stay and not be swapped for the list's
    // entry.
    const before = rootReducer(start(), A.setCurrentWorkspace(current));
    const after = rootReducer(before, { type: "SET_WORKSPACES", payload: { workspaces } });
    expect(after.workspace.workspaces).toBe(workspaces);
    expect(after.workspace.loadingWorkspaces).toBe(false);
    expect(after.workspace.currentWorkspace).toBe(current);
  });

  it("SET_COLORS takes both colours; SET_CHANNELS is applied like the others", () => {
    const channels = [channel];
    // This payload fills two fields at once, which is why it does not fit the table's rows with
    // their single field.
    let state = rootReducer(start(), {
      type: "SET_COLORS",
      payload: { primaryColor: "#000", secondaryColor: "#fff" },
    });
    expect(state.colors).toEqual({ primaryColor: "#000", secondaryColor: "#fff" });
    state = rootReducer(state, { type: "SET_CHANNELS", payload: { allChannels: channels } });
    expect(state.channel.allChannels).toBe(channels);
  });

  it("SET_REPLY with the same empty text gives a new slice but the same field value", () => {
    const before = start();
    const after = rootReducer(before, A.setReplyId(""));
    // The reducer does not compare old and new values: a known type gives a new platform object
    // even when nothing differs, so code that compares the whole slice by reference sees a change.
    expect(after.platform).not.toBe(before.platform);
    expect(after.platform.replyId).toBe("");
    expect(after.platform.channelDetails).toBe(before.platform.channelDetails);
  });

  it("a new list with equal contents is stored as the new list", () => {
    const first = ["a"];
    const second = ["a"];
    // The inner call stores the first list and the outer one the second; both hold ["a"], so only
    // toBe can tell which was kept.
    const state = rootReducer(rootReducer(start(), A.setPollOptions(first)), A.setPollOptions(second));
    expect(state.poll.options).toBe(second);
  });
});
