/*
 * Tests the floating video box by itself, in a small harness, and then the whole main page with a
 * store and a test server. The page tests dispatch actions or write documents on the server and
 * read the result from the store, the page's elements or a record of dispatched actions. The test
 * user belongs to none of the rooms opened here, so some reads are refused; those refusals are
 * awaited as proof that a clean-up ran.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { UnknownAction } from "@reduxjs/toolkit";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalBackend } from "../backend/local";
import type { AuthUser } from "../backend/ports";
import { setChannelDetails, setCurrentChannel, setIsVideoVisible, setUser } from "../store/actions";
import { SET_WORKSPACES } from "../store/actionTypes";
import { createAppStore, type AppStore } from "../store/appStore";
import type { CurrentChannel } from "../store/types";
import { connect, renderScreen, settled, signUp, withServer } from "../test/screenTestKit";
import { MainPage, useVideoBox } from "./MainPage";
import { VideoBox } from "./MeetingBox";

/**
 * Queried anew at each use, as the box comes and goes; null while it is not drawn.
 */
const videoBox = () => document.querySelector<HTMLElement>(".video-box");

describe("the video box", () => {
  // Holds the box's state as the main page does and adds the two buttons, which the box itself
  // does not draw.
  function Harness() {
    const controls = useVideoBox();
    return (
      <>
        <button onClick={controls.maximiseVideo}>maximise</button>
        <button onClick={controls.minimiseVideo}>minimise</button>
        <VideoBox controls={controls} />
      </>
    );
  }

  const geometry = (box: HTMLElement) => ({
    width: box.style.width,
    height: box.style.height,
    transform: box.style.transform,
  });

  // The press lands on the box, but moving and releasing go to the document, where the drag is
  // followed once begun. Only the difference from the start at 10, 10 counts.
  function drag(box: HTMLElement, dx: number, dy: number) {
    fireEvent.mouseDown(box, { clientX: 10, clientY: 10, button: 0 });
    fireEvent.mouseMove(document, { clientX: 10 + dx, clientY: 10 + dy });
    fireEvent.mouseUp(document, { clientX: 10 + dx, clientY: 10 + dy });
  }

  it("starts at half the window's width and 70% of its height at 100, 100, no smaller than 320 by 180", () => {
    render(<Harness />);
    const box = videoBox()!;
    expect(geometry(box)).toEqual({ width: "50vw", height: "70vh", transform: "translate(100px,100px)" });
    expect([box.style.minWidth, box.style.minHeight]).toEqual(["320px", "180px"]);
  });

  it("keeps the position where a drag ends", () => {
    render(<Harness />);
    drag(videoBox()!, 40, 25);
    // The starting place of 100, 100 plus the drag of 40, 25.
    expect(videoBox()!.style.transform).toBe("translate(140px,125px)");
  });

  it("maximising covers the window from its top left corner", async () => {
    render(<Harness />);
    // Moved away first, so that ending at 0, 0 shows the position being reset whatever it was
    // before.
    drag(videoBox()!, 40, 25);
    await userEvent.setup().click(screen.getByRole("button", { name: "maximise" }));
    expect(geometry(videoBox()!)).toEqual({
      width: "100vw",
      height: "100vh",
      transform: "translate(0px,0px)",
    });
  });

  it("minimising makes it 320 by 100 pixels where it stands", async () => {
    render(<Harness />);
    drag(videoBox()!, 40, 25);
    await userEvent.setup().click(screen.getByRole("button", { name: "minimise" }));
    const box = videoBox()!;
    expect(geometry(box)).toEqual({ width: "320px", height: "100px", transform: "translate(140px,125px)" });
    // The least size for hand resizing must not hold the minimised box at 180 pixels.
    expect(box.style.minHeight).toBe("");
  });
});

describe("the main page", () => {
  const { server, docs } = withServer();
  let backend: LocalBackend;
  let store: AppStore;
  let user: AuthUser;
  let actions: UnknownAction[];

  beforeEach(async () => {
    // The workspaces listener writes every list it receives to the console.
    vi.spyOn(console, "log").mockImplementation(() => {});
    backend = connect(server().url);
    actions = [];
    // Records each action that reaches it and passes it on unchanged, so a test can count what the
    // listeners dispatched.
    store = createAppStore(backend, {
      middleware: [
        () => (next) => (action) => {
          actions.push(action as UnknownAction);
          return next(action);
        },
      ],
    });
    user = await signUp(backend, "main");
    // The page starts following workspaces only when it has a user id.
    store.dispatch(setUser(user));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    backend.connection.close();
  });

  const renderPage = () => renderScreen(<MainPage />, { backend, store });
  // Grows by one with each workspace list handed to the store, which tells whether the listener is
  // still attached.
  const workspaceAnswers = () => actions.filter((action) => action.type === SET_WORKSPACES).length;
  // The direct children of the row in order: left panel, room, right panel.
  const places = (page: HTMLElement) => [...page.querySelector(".main-page")!.children] as HTMLElement[];

  it("follows the user's workspaces while it is shown and lets them go when it closes", async () => {
    const page = renderPage();
    // The first, empty answer must be in before the write below, or the empty list might never be
    // seen.
    await waitFor(() => expect(store.getState().workspace.loadingWorkspaces).toBe(false));
    expect(store.getState().workspace.workspaces).toEqual([]);
    docs().set(`users/${user.uid}/rooms/w1`, { workspaceId: "w1", rooms: [] });
    await waitFor(() =>
      expect(store.getState().workspace.workspaces).toEqual([{ workspaceId: "w1", rooms: [] }]),
    );

    page.unmount();
    // Counted after the page is gone: a listener left behind would dispatch again for "w2" and
    // raise the number.
    const before = workspaceAnswers();
    docs().set(`users/${user.uid}/rooms/w2`, { workspaceId: "w2", rooms: [] });
    await settled(backend);
    expect(workspaceAnswers()).toBe(before);
  });

  it("lays out the left panel, the room and the right panel in one row", async () => {
    const { container } = renderPage();
    const [left] = places(container);
    expect(left.className).toContain("left-sidebar");
    expect(screen.getByText("CREATE/ JOIN ROOM")).toBeInTheDocument();
    // Neither a hidden video box nor a closed dialog takes a place in the row.
    expect(places(container)).toHaveLength(3);
  });

  it("draws the room anew for another room, not for the same room again; the right place on every drawing", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const { container } = renderPage();
    act(() => void store.dispatch(setCurrentChannel({ roomId: "a" })));
    const [, roomA, rightA] = places(container);
    // A new object with the same room id: the page draws again, but the room's key is still "a",
    // so its element stays. The right panel's key is a running number and changes with every
    // drawing.
    act(() => void store.dispatch(setCurrentChannel({ roomId: "a" })));
    const [, roomAgain, rightAgain] = places(container);
    expect(roomAgain).toBe(roomA);
    expect(rightAgain).not.toBe(rightA);
    // Without a roomId the key falls back to the id, here "older", so the room's element is
    // replaced.
    act(() => void store.dispatch(setCurrentChannel({ id: "older" })));
    expect(places(container)[1]).not.toBe(roomA);
    // Room "a" is no room of the user's: the typing line's clean-up for it is refused, and logged.
    await waitFor(() =>
      expect(logged).toHaveBeenCalledWith(expect.objectContaining({ code: "PERMISSION_DENIED" })),
    );
  });

  it("shows the meeting window in the video box only with a meeting room, moved by its bar, and keeps its place while hidden", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    // Counts refused document reads only, as other errors may reach the console too.
    const refusals = () =>
      logged.mock.calls.filter(([failure]) => (failure as { code?: string })?.code === "permission-denied")
        .length;
    const dragBy = (handle: Element, dx: number, dy: number) => {
      fireEvent.mouseDown(handle, { clientX: 0, clientY: 0, button: 0 });
      fireEvent.mouseMove(document, { clientX: dx, clientY: dy });
      fireEvent.mouseUp(document, { clientX: dx, clientY: dy });
    };
    renderPage();
    act(() => void store.dispatch(setIsVideoVisible(true)));
    // Being visible is not enough: the page also needs the details of a meeting room.
    expect(videoBox()).toBeNull();
    act(() => void store.dispatch(setChannelDetails({ roomId: "r1", roomName: "Optics" } as CurrentChannel)));
    // The box and the meeting window are loaded when a meeting first opens.
    await waitFor(() => expect(videoBox()).not.toBeNull());
    expect(videoBox()).toHaveTextContent("Relax... as we secure your video.");
    // The meeting takes the pointer for itself: only the window's bar moves the box.
    dragBy(videoBox()!.querySelector(".video-window-body")!, 30, 20);
    expect(videoBox()!.style.transform).toBe("translate(100px,100px)");
    dragBy(screen.getByText("Optics"), 30, 20);
    act(() => void store.dispatch(setIsVideoVisible(false)));
    // Hiding removes the box at once, while its place and size stay in the main page's state.
    expect(videoBox()).toBeNull();
    // Room "r1" is none of the user's: the leave's read of its live session is refused, and logged.
    await waitFor(() => expect(refusals()).toBe(1));
    act(() => void store.dispatch(setIsVideoVisible(true)));
    // The start of 100, 100 plus the bar's drag of 30, 20. No waiting is needed this time, as the
    // box's code is already loaded.
    expect(videoBox()!.style.transform).toBe("translate(130px,120px)");
    expect(videoBox()!.style.width).toBe("50vw");

    await userEvent.click(screen.getByRole("button", { name: "Maximise meeting" }));
    expect([videoBox()!.style.width, videoBox()!.style.height, videoBox()!.style.transform]).toEqual([
      "100vw",
      "100vh",
      "translate(0px,0px)",
    ]);
    // Closing, unlike hiding, also clears the meeting room from the store.
    await userEvent.click(screen.getByRole("button", { name: "Close meeting" }));
    expect(videoBox()).toBeNull();
    expect(store.getState().platform.channelDetails).toBeNull();
    // Leaving for the second time is refused like the first, which takes the count from 1 to 2.
    await waitFor(() => expect(refusals()).toBe(2));
  });
});
