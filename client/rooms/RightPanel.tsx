// The third column of the main page: the room's apps, summary and details, or a task form.
import { useEffect, useRef } from "react";
import { BsXLg } from "react-icons/bs";
import type { AuthUser } from "../backend/ports";
import { settings } from "../backend/settings";
import { setRightPanel } from "../store/actions";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import type { CurrentChannel } from "../store/types";
import { RightPanelContent } from "./RightPanelContent";
import "./RightPanel.css";

export interface RightPanelProps {
  currentChannel: CurrentChannel | null;
  currentUser: AuthUser | null;
  isPrivateChannel: boolean;
}

/**
 * An exclusive limit: a width of 766 closes the panel, while 767 leaves it as it is.
 */
const NARROW_WINDOW_PX = 767;

export function RightPanelHeader() {
  return (
    <div className="right-panel-header">
      <img src={settings.images.logoReverseSmall} alt="Talvor" height={20} />
    </div>
  );
}

/** Closes the panel on a narrow window when it is first drawn and whenever the width has changed since. */
function useNarrowWindowRule() {
  const dispatch = useAppDispatch();
  // Starts as null so that the first run always counts as a change. A ref keeps the width between
  // renders without causing another one.
  const lastWidth = useRef<number | null>(null);
  // Without a dependency list this runs after every render of the panel. A resize alone triggers
  // no render, so a new width is noticed only at the next one.
  useEffect(() => {
    const width = window.innerWidth;
    // Without this return, opening the panel at 700 pixels would redraw it and close it at once.
    if (lastWidth.current === width) return;
    lastWidth.current = width;
    if (width < NARROW_WINDOW_PX) dispatch(setRightPanel(false));
  });
}

export function RightPanel({ currentChannel, isPrivateChannel }: RightPanelProps) {
  const dispatch = useAppDispatch();
  const displayRightPanel = useAppSelector((state) => state.platform.displayRightPanel);
  const contentType = useAppSelector((state) => state.platform.contentType);
  const taskType = useAppSelector((state) => state.platform.taskType);
  // Has to stay above the early return, because hooks must run in the same order on every render.
  useNarrowWindowRule();

  if (isPrivateChannel) return null;
  // A closed panel keeps its content mounted; only the class and the toggle change.
  return (
    <aside className={displayRightPanel ? "right-panel open" : "right-panel closed"} aria-label="Room apps">
      {currentChannel ? (
        <button
          type="button"
          className="right-panel-toggle"
          aria-label={displayRightPanel ? "Close room apps" : "Open room apps"}
          onClick={() => dispatch(setRightPanel(!displayRightPanel))}
        >
          {displayRightPanel ? <BsXLg aria-hidden /> : null}
        </button>
      ) : null}
      <div className="right-panel-content">
        <RightPanelHeader />
        <div className="right-panel-body">
          <RightPanelContent contentType={contentType} taskType={taskType} currentChannel={currentChannel} />
        </div>
      </div>
    </aside>
  );
}
