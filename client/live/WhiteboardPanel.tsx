// The room's shared drawing board, over the messages: the toolbar, the result board with every stored
// stroke over the background picture, and the overlay a stroke is drawn on.
import { toJpeg } from "html-to-image";
import mime from "mime";
import { useCallback, useRef, useState, type ChangeEvent } from "react";
import { useBackend } from "../backend/BackendContext";
import { startUpload, type Upload } from "../common/upload";
import { saveWhiteboardBackground, saveWhiteboardLayers, setShowWhiteboard } from "../store/actions";
import { useAppDispatch, useAppSelector, useAppStore } from "../store/hooks";
import { clearBoardRecord, saveBackground, saveStroke, undoStroke } from "./boardWrites";
import { DrawingOverlay } from "./DrawingOverlay";
import { useBoardListeners } from "./useBoardListeners";
import {
  backgroundImage,
  backgroundTypes,
  backgroundUploadPath,
  boardPath,
  type Tool,
  type WhiteboardLayer,
} from "./whiteboardLayers";
import { LIGHT_BOARD, WhiteboardToolbar } from "./WhiteboardToolbar";
import "./WhiteboardPanel.css";

/**
 * uploadFile moves this to "uploading" as it starts and to "done" only once the picture's address
 * is saved on the board as well; a failure at either stage gives "error".
 */
type UploadState = "" | "uploading" | "done" | "error";

export function WhiteboardPanel() {
  const backend = useBackend();
  const { tree } = backend;
  const store = useAppStore();
  const dispatch = useAppDispatch();
  const currentWorkspace = useAppSelector((state) => state.workspace.currentWorkspace);
  const currentChannel = useAppSelector((state) => state.channel.currentChannel);
  const background = useAppSelector((state) => state.whiteboard.background);
  const showWhiteboard = useAppSelector((state) => state.whiteboard.showWhiteboard);
  const workspaceId = currentWorkspace?.workspaceId;
  const roomId = currentChannel?.roomId;
  // Either id may still be undefined here. A falsy path makes the writers below skip the tree and
  // the component render nothing, so it is the one check for "a room is open".
  const board = boardPath(workspaceId, roomId);

  // The size has no setter and stays fixed while the panel is mounted. The wrapper, the canvas and
  // the overlay share it, so they cover the same area; setting a canvas's width or height also
  // wipes its ink.
  const [boardWidth] = useState(842);
  const [boardHeight] = useState(545);
  const [selectedTool, setSelectedTool] = useState<Tool>("PENCILE");
  const [penColor, setPenColor] = useState("#dc3545");
  const [lineWidth, setLineWidth] = useState(1);
  const [showPicker, setShowPicker] = useState(false);
  // Holds a whole CSS colour, not just an opacity: it paints the panel behind the canvas and backs
  // the exported picture.
  const [bgopacity, setBgopacity] = useState(LIGHT_BOARD);
  const [authorized] = useState(backgroundTypes);
  // The background upload's progress and failures are kept, not shown: a failure is only logged.
  const uploadTask = useRef<Upload | null>(null);
  const [, setUploadState] = useState<UploadState>("");
  const [, setPercentUploaded] = useState(0);
  const [, setErrors] = useState<unknown[]>([]);
  // A ref rather than state, because addFile stores the picture and sendFile reads it within the
  // same event, before any render could deliver a new state value.
  const file = useRef<File | null>(null);

  const resultBoard = useRef<HTMLCanvasElement>(null);
  const { drawResult, clearBoard } = useBoardListeners(tree, board, resultBoard);

  // The stroke shows here, as on every other board, once the tree reports it added.
  const saveLayer = (layer: WhiteboardLayer) => {
    // Read from the store when saveStroke calls it, not from the last render, so it counts the
    // layers known at that moment: with three layers it proposes index 3.
    const next = () => store.getState().whiteboard.layers.length;
    if (board) saveStroke(tree, board, layer, next).catch((error: unknown) => console.error(error));
  };

  // Hands over the whole list this board shows, not just an index, so that undoStroke can compare
  // it with what is stored. If another member changed the board meanwhile, nothing is removed, and
  // that result is not reported here.
  const undo = () => {
    const layers = store.getState().whiteboard.layers;
    if (board && layers.length > 0)
      undoStroke(tree, board, layers).catch((error: unknown) => console.error(error));
  };

  // Empties this client's store and canvas without waiting for the shared record to be removed; a
  // failed removal is only logged.
  const clearResult = () => {
    dispatch(saveWhiteboardLayers([]));
    dispatch(saveWhiteboardBackground(""));
    if (board) clearBoardRecord(tree, board).catch((error: unknown) => console.error(error));
    clearBoard();
  };

  const toggleWhiteboard = () => dispatch(setShowWhiteboard(!showWhiteboard));

  // Choosing the colour picker also swaps the drawing overlay for the blocker, so no stroke can
  // start while the picker is open.
  const setTool = (tool: Tool) => {
    setSelectedTool(tool);
    if (tool === "COLOR_PICKER") setShowPicker(true);
  };
  // Returns to the pencil whatever tool was selected before the picker. The empty dependency list
  // is enough because React keeps state setters stable, so the toolbar gets the same function on
  // each render.
  const closePicker = useCallback(() => {
    setShowPicker(false);
    setSelectedTool("PENCILE");
  }, []);

  // The colour lies behind the canvas, not in its pixels. The old ink is cleared before drawResult
  // runs so that strokes are not laid over themselves.
  const setBoardColor = (color: string) => {
    setBgopacity(color);
    clearBoard();
    drawResult();
  };

  // Judges by the file name's extension alone, not by the content: "plan.png" is looked up as
  // image/png, and a name with no known extension gives null and is refused.
  const isAuthorized = (name: string) => {
    const type = mime.getType(name);
    return type !== null && authorized.includes(type);
  };
  const clearFile = () => {
    file.current = null;
  };

  // Uploads the picture, then records its address on the board. Only that second step makes it the
  // board's background, so a failed upload leaves the current one in place.
  const uploadFile = (chosen: File, contentType: string) => {
    if (!board) return;
    const failed = (error: unknown) => {
      console.error(error);
      setErrors((errors) => [...errors, error]);
      setUploadState("error");
    };
    setUploadState("uploading");
    const upload = startUpload(backend.files, {
      path: backgroundUploadPath(workspaceId, roomId, chosen.name),
      data: chosen,
      contentType,
      accept: authorized,
      onProgress: (progress) => setPercentUploaded(Math.round(progress.percent)),
    });
    // Remembers the latest upload, so that the cleanup at the end can tell whether it has been
    // replaced.
    uploadTask.current = upload;
    upload.done
      .then((address) => {
        console.log(address);
        // Returned so that the chain waits for the save: "done" is not set before it succeeds, and
        // its failure reaches the same handler as a failed upload.
        return saveBackground(tree, board, address);
      })
      .then(() => setUploadState("done"), failed)
      .finally(() => {
        // If a second upload began while this one ran, the ref already holds the second and must
        // not be emptied by the first one finishing.
        if (uploadTask.current === upload) uploadTask.current = null;
      });
  };

  const sendFile = () => {
    console.log("file recieved to send");
    console.log("file checked");
    const chosen = file.current;
    // A cancelled choice or a type outside the accepted list ends here without a message.
    if (!chosen || !isAuthorized(chosen.name)) return;
    // The fallback only satisfies the type checker, since isAuthorized has just found a type for
    // this name. Emptying the ref afterwards does not disturb the upload, which holds the file
    // itself.
    uploadFile(chosen, mime.getType(chosen.name) ?? "");
    clearFile();
  };

  // The file must be taken out before the input's value is reset, because the reset also empties
  // the input's file list.
  const addFile = (event: ChangeEvent<HTMLInputElement>) => {
    file.current = event.target.files?.[0] ?? null;
    // The same picture may be chosen again later.
    event.target.value = "";
    sendFile();
  };

  const exportBoard = () => {
    const node = resultBoard.current;
    if (!node) return;
    // Only the canvas element is rendered, with its ink and background picture, not the toolbar or
    // overlay. The board colour belongs to the panel around it, so it has to be passed in.
    toJpeg(node, { quality: 1, backgroundColor: bgopacity })
      .then((picture) => {
        // The link is never added to the page; clicking it from code is enough to start the
        // download of the picture, which toJpeg delivers as a data URL.
        const link = document.createElement("a");
        link.href = picture;
        link.download = `whiteboard-${Date.now()}`;
        link.click();
      })
      .catch((error: unknown) => console.error(error));
  };

  // Must stay below the hooks above, since React needs the same hooks to run on each render, with
  // or without a room.
  if (!board) return null;

  // Other tools get the blocker in place of the overlay, so pointer input on the board then starts
  // no stroke.
  const drawing = selectedTool === "PENCILE" || selectedTool === "RECTANGLE";
  return (
    <div className="whiteboard-frame">
      {/* The board colours are translucent: laid on white, so the page does not show through. */}
      <div
        className="whiteboard-panel"
        style={{ background: `linear-gradient(${bgopacity}, ${bgopacity}), #fff` }}
        role="region"
        aria-label="Whiteboard"
      >
        <WhiteboardToolbar
          selectedTool={selectedTool}
          penColor={penColor}
          lineWidth={lineWidth}
          showPicker={showPicker}
          setTool={setTool}
          addFile={addFile}
          undo={undo}
          clearResult={clearResult}
          closePicker={closePicker}
          setPenColor={setPenColor}
          setLineWidth={setLineWidth}
          setBoardColor={setBoardColor}
          exportBoard={exportBoard}
          toggleWhiteboard={toggleWhiteboard}
        />
        <div className="whiteboard-boards" style={{ width: boardWidth, height: boardHeight }}>
          <canvas
            ref={resultBoard}
            id="resultBoard"
            className="whiteboard-result"
            width={boardWidth}
            height={boardHeight}
            style={{ backgroundImage: backgroundImage(background) }}
          />
          {drawing ? (
            <DrawingOverlay
              penColor={penColor}
              selectedTool={selectedTool}
              boardWidth={boardWidth}
              boardHeight={boardHeight}
              lineWidth={lineWidth}
              save={saveLayer}
            />
          ) : (
            <div className="whiteboard-blocker" style={{ width: boardWidth, height: boardHeight }} />
          )}
        </div>
      </div>
    </div>
  );
}
