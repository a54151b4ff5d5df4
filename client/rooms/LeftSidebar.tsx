// The sliding box at the left edge of the main page that holds the left panel.
import { useState } from "react";
import { BsList } from "react-icons/bs";
import type { AuthUser } from "../backend";
import { detectDevice } from "../common/device";
import { setLeftPanel } from "../store/actions";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import { LeftPanel } from "./LeftPanel";
import "./LeftSidebar.css";

export interface LeftSidebarProps {
  /** The signed-in account; the main page builds the sidebar anew for another uid. */
  currentUser: AuthUser | null;
  /** Handed on by the main page; the sidebar draws nothing from them. */
  primaryColor?: string;
  allChannels?: readonly unknown[] | null;
}

export function LeftSidebar({ currentUser }: LeftSidebarProps) {
  const displayLeftPanel = useAppSelector((state) => state.platform.displayLeftPanel);
  const dispatch = useAppDispatch();
  const [mobile] = useState(() => detectDevice().isMobile);
  const state = displayLeftPanel ? "open" : "closed";
  return (
    <>
      {mobile ? (
        <button
          type="button"
          className="left-sidebar-menu-icon"
          aria-label="Menu"
          onClick={() => dispatch(setLeftPanel(!displayLeftPanel))}
        >
          <BsList aria-hidden="true" />
        </button>
      ) : null}
      {/* Closed, the panel stays built: its search term and view are there when it opens again. */}
      <aside
        className={`left-sidebar ${state}${mobile ? " with-menu-icon" : ""}`}
        data-state={state}
        aria-label="Rooms"
        aria-hidden={displayLeftPanel ? undefined : true}
      >
        <LeftPanel currentUser={currentUser} />
      </aside>
    </>
  );
}
