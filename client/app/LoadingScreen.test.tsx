/*
 * Renders the waiting screen and checks its text, then reads the figure's size, timing and parts
 * straight from the SVG.
 */
import { render, screen } from "@testing-library/react";
import { expect, it } from "vitest";
import { LoadingScreen } from "./LoadingScreen";

it("shows the waiting text over a 250 by 250 figure of sixteen poses in an 8 s loop", () => {
  render(<LoadingScreen />);
  expect(screen.getByText("Relax... as we prepare your room.")).toBeInTheDocument();
  const figure = screen.getByRole("img", { name: "Loading" });
  expect(figure).toHaveAttribute("width", "250");
  expect(figure).toHaveAttribute("height", "250");
  // Kept in document order, since the delays are compared by position: 0s, 0.5s and so on up to
  // 7.5s for the sixteenth pose.
  const poses = [...figure.querySelectorAll<SVGGElement>("g.loading-pose")];
  // Evenly spaced slots: pose n starts n half-seconds into the loop.
  expect(poses.map((pose) => pose.style.animationDelay)).toEqual(
    Array.from({ length: 16 }, (_, n) => `${n * 0.5}s`),
  );
  for (const pose of poses) {
    expect(pose.querySelectorAll("circle")).toHaveLength(1);
    expect(pose.querySelectorAll("line")).toHaveLength(5);
  }
});
