/*
 * Draws the animated figure at size 250, followed by a line of waiting text.
 */
import { LoadingFigure } from "../common/LoadingFigure";
import "./LoadingScreen.css";

export function LoadingScreen() {
  return (
    <div className="loading-screen">
      <LoadingFigure size={250} className="loading-screen-figure" />
      <div className="loading-text">Relax... as we prepare your room.</div>
    </div>
  );
}
