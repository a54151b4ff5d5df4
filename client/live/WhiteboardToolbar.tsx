// The grey bar over the board: pencil, background picture, undo, clear and pen colour on the left;
// line width, board colour, export and close on the right.
import type { ChangeEvent } from "react";
import { HexColorPicker } from "react-colorful";
import { BsArrowCounterclockwise, BsImage, BsPencil, BsTrash, BsXLg } from "react-icons/bs";
import { ClickOutside } from "./ClickOutside";
import { LINE_WIDTHS, lineWidthLabel, type Tool } from "./whiteboardLayers";

/**
 * These strings are used directly as CSS colours and as the value passed to setBoardColor. Their
 * alpha of 0.95 lets a little of what lies beneath through, which is why the panel puts white
 * under them.
 */
export const DARK_BOARD = "rgba(25,25,25,0.95)";
export const LIGHT_BOARD = "rgba(255,255,255,0.95)";

/**
 * The toolbar keeps no state of its own: the panel passes the current values down, and each
 * control reports back through a callback. A control therefore shows a change only after the panel
 * has rendered again.
 */
export interface WhiteboardToolbarProps {
  selectedTool: Tool;
  penColor: string;
  lineWidth: number;
  /**
   * Kept apart from selectedTool: the picker's visibility follows this flag alone, so whoever
   * closes it must reset both.
   */
  showPicker: boolean;
  setTool(tool: Tool): void;
  /**
   * Receives the raw change event, because the handler needs the input itself to read the chosen
   * file and then reset it. The input sets no type filter, so the handler also decides what is
   * accepted.
   */
  addFile(event: ChangeEvent<HTMLInputElement>): void;
  undo(): void;
  clearResult(): void;
  /**
   * Called for a click outside the open picker; the picker has no close button of its own.
   */
  closePicker(): void;
  /**
   * Runs for each change while the user drags in the picker, not once at the end, so it should
   * stay cheap.
   */
  setPenColor(color: string): void;
  /**
   * Gets a number: a select reports its value as a string, so the toolbar converts "4" to 4 before
   * calling.
   */
  setLineWidth(width: number): void;
  /**
   * Called with one of the two board constants above, as a complete CSS colour.
   */
  setBoardColor(color: string): void;
  exportBoard(): void;
  toggleWhiteboard(): void;
}

/**
 * The file input sits inside its label, so a click on the picture icon opens the file chooser
 * without any handler. The pen colour button and the picker share one wrapper, and the picker is
 * mounted only while showPicker is set.
 */
export function WhiteboardToolbar(props: WhiteboardToolbarProps) {
  const { selectedTool, penColor, lineWidth, showPicker } = props;
  return (
    <div className="whiteboard-toolbar" role="toolbar" aria-label="Whiteboard tools">
      <div className="whiteboard-tools">
        <button
          type="button"
          className={`whiteboard-tool${selectedTool === "PENCILE" ? " whiteboard-tool--selected" : ""}`}
          aria-label="Pencil"
          aria-pressed={selectedTool === "PENCILE"}
          onClick={() => props.setTool("PENCILE")}
        >
          <BsPencil aria-hidden />
        </button>
        <label className="whiteboard-tool" title="Background picture">
          <BsImage aria-hidden />
          <input
            type="file"
            className="whiteboard-file"
            aria-label="Background picture"
            onChange={props.addFile}
          />
        </label>
        <button type="button" className="whiteboard-tool" aria-label="Undo" onClick={props.undo}>
          <BsArrowCounterclockwise aria-hidden />
        </button>
        <button type="button" className="whiteboard-tool" aria-label="Clear" onClick={props.clearResult}>
          <BsTrash aria-hidden />
        </button>
        <span className="whiteboard-pen-color-place">
          <button
            type="button"
            className="whiteboard-pen-color"
            aria-label="Pen colour"
            style={{ background: penColor }}
            onClick={() => props.setTool("COLOR_PICKER")}
          />
          {showPicker ? (
            <ClickOutside onClickOutside={props.closePicker}>
              <HexColorPicker color={penColor} onChange={props.setPenColor} />
            </ClickOutside>
          ) : null}
        </span>
      </div>
      <div className="whiteboard-settings">
        <select
          className="whiteboard-width"
          aria-label="Line width"
          value={lineWidth}
          onChange={(event) => props.setLineWidth(Number(event.target.value))}
        >
          {LINE_WIDTHS.map((width) => (
            <option key={width} value={width}>
              {lineWidthLabel(width)}
            </option>
          ))}
        </select>
        <span className="whiteboard-background-label">{"Background \u00a0"}</span>
        <button
          type="button"
          className="whiteboard-dot whiteboard-dot--dark"
          aria-label="Dark board"
          onClick={() => props.setBoardColor(DARK_BOARD)}
        />
        <button
          type="button"
          className="whiteboard-dot whiteboard-dot--light"
          aria-label="Light board"
          onClick={() => props.setBoardColor(LIGHT_BOARD)}
        />
        <button type="button" className="whiteboard-save" onClick={props.exportBoard}>
          Save
        </button>
        <button
          type="button"
          className="whiteboard-tool"
          aria-label="Close whiteboard"
          onClick={props.toggleWhiteboard}
        >
          <BsXLg aria-hidden />
        </button>
      </div>
    </div>
  );
}
