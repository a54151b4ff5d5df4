// The open board's two listeners: its strokes, mirrored in the store's `layers` and inked on the result
// board, and its background address, mirrored in the store's `background`.
import { useCallback, useEffect, type RefObject } from "react";
import type { Tree, TreeSnapshot } from "../backend/ports";
import { saveWhiteboardBackground, saveWhiteboardLayers } from "../store/actions";
import { useAppDispatch, useAppStore } from "../store/hooks";
import { clearCanvas, drawLayer } from "./boardDrawing";
import { toLayer } from "./whiteboardLayers";

export interface BoardInk {
  /** Every layer of the store's list, in order, on the board as it stands. */
  drawResult(): void;
  clearBoard(): void;
}

export function useBoardListeners(
  tree: Tree,
  board: string | null,
  resultBoard: RefObject<HTMLCanvasElement | null>,
): BoardInk {
  const store = useAppStore();
  const dispatch = useAppDispatch();

  const drawOne = useCallback(
    (value: unknown) => {
      const context = resultBoard.current?.getContext("2d");
      const layer = toLayer(value);
      if (context && layer) drawLayer(context, layer);
    },
    [resultBoard],
  );
  const drawResult = useCallback(() => {
    for (const value of store.getState().whiteboard.layers) drawOne(value);
  }, [drawOne, store]);
  const clearBoard = useCallback(() => clearCanvas(resultBoard.current), [resultBoard]);

  useEffect(() => {
    if (!board) return;
    dispatch(saveWhiteboardLayers([]));
    const layers = tree.ref(`${board}/layers`);
    const layersNow = () => store.getState().whiteboard.layers;
    const refused = (error: unknown) => console.error(error);
    // Added strokes are inked on their own: the board already holds the ones before them, so opening a
    // board of many strokes draws each of them once. Those that arrive together (the stored ones, on
    // opening) reach the store as one list.
    let arriving: unknown[] = [];
    const storeArrived = () => {
      if (arriving.length === 0) return;
      const list = [...layersNow(), ...arriving];
      arriving = [];
      dispatch(saveWhiteboardLayers(list));
    };
    const added = layers.on(
      "child_added",
      (snap: TreeSnapshot) => {
        const value = snap.val();
        if (value === null) return;
        if (arriving.length === 0) queueMicrotask(storeArrived);
        arriving.push(value);
        drawOne(value);
      },
      refused,
    );
    // Strokes leave from the top (undo) or all at once (clear).
    const removed = layers.on(
      "child_removed",
      (snap: TreeSnapshot) => {
        if (snap.val() === null) return;
        storeArrived();
        dispatch(saveWhiteboardLayers(layersNow().slice(0, -1)));
        clearBoard();
        drawResult();
      },
      refused,
    );
    // A stroke written over in place: no board of this client does it, but a member may.
    const changed = layers.on(
      "child_changed",
      (snap: TreeSnapshot) => {
        storeArrived();
        const index = Number(snap.key);
        const list = layersNow();
        if (!Number.isInteger(index) || index < 0 || index >= list.length) return;
        dispatch(saveWhiteboardLayers(list.map((old, i) => (i === index ? snap.val() : old))));
        clearBoard();
        drawResult();
      },
      refused,
    );
    const background = tree.ref(`${board}/background`);
    const shown = background.on(
      "value",
      (snap: TreeSnapshot) => {
        const value = snap.val();
        dispatch(saveWhiteboardBackground(typeof value === "string" ? value : ""));
      },
      refused,
    );
    return () => {
      arriving = [];
      layers.off("child_added", added);
      layers.off("child_removed", removed);
      layers.off("child_changed", changed);
      background.off("value", shown);
    };
  }, [board, clearBoard, dispatch, drawOne, drawResult, store, tree]);

  return { drawResult, clearBoard };
}
