// A welcome screen with the product logo and a hint towards the room list.
import { useState } from "react";
import { settings } from "../backend/settings";
import { detectDevice } from "../common/device";
import "./WelcomePanel.css";

/**
 * Texts with a blank at either end are written as string expressions, because JSX drops blanks
 * next to a line break.
 */
export function WelcomePanel() {
  // The lazy initializer runs the detection once per mount. The warning below depends on an exact
  // match with "Chrome", so any other name, or none, shows it.
  const [browserName] = useState(() => detectDevice().browserName);
  return (
    <div className="welcome-panel">
      <small className="welcome-panel-hint">{" ← Click on the room to get started"}</small>
      <div className="welcome-panel-column">
        <img className="welcome-panel-logo" src={settings.images.logo} width={300} alt="Talvor" />
        <h4 className="welcome-panel-heading">
          {"Welcome the new way of living. "}
          <br />
          Work &amp; learn the way you want.
        </h4>
        <hr />
        {browserName !== "Chrome" ? (
          <p className="welcome-panel-warning">
            {"We recommend switching to Chrome or download our desktop app for best experience. "}
          </p>
        ) : null}
      </div>
    </div>
  );
}
