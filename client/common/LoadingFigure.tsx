// The animated figure of the loading screens: a person going through a floor routine, pose by pose.
import "./LoadingFigure.css";

/**
 * Both end points in the units of the 250 by 250 view box, where a smaller y is higher up.
 */
type Line = readonly [x1: number, y1: number, x2: number, y2: number];

/**
 * The head is the centre of a circle of radius 10: when standing, 78 + 10 = 88 puts its lower edge
 * just above the body's start at 90.
 */
interface Pose {
  head: readonly [cx: number, cy: number];
  /** Body, two arms, two legs. */
  lines: readonly Line[];
}

// The figure faces right; the floor is at y = 200.
const standing: Pose = {
  head: [125, 78],
  lines: [
    [125, 90, 125, 140],
    [125, 96, 115, 135],
    [125, 96, 135, 135],
    [125, 140, 119, 200],
    [125, 140, 131, 200],
  ],
};
/**
 * Differs from standing in the arms alone, whose hands go from y = 135 up to y = 52.
 */
const armsUp: Pose = {
  head: [125, 78],
  lines: [
    [125, 90, 125, 140],
    [125, 96, 101, 52],
    [125, 96, 149, 52],
    [125, 140, 119, 200],
    [125, 140, 131, 200],
  ],
};
/**
 * The hips at (115, 140) and both legs are the same in this pose and the next two, so only the
 * upper body moves between them.
 */
const foldReaching: Pose = {
  head: [160, 176],
  lines: [
    [115, 140, 150, 168],
    [146, 165, 144, 193],
    [146, 165, 151, 193],
    [115, 140, 111, 200],
    [115, 140, 120, 200],
  ],
};
const flatBack: Pose = {
  head: [172, 136],
  lines: [
    [115, 140, 160, 140],
    [156, 140, 153, 184],
    [156, 140, 159, 184],
    [115, 140, 111, 200],
    [115, 140, 120, 200],
  ],
};
/**
 * The hands now reach the floor at 200; in foldReaching they end at 193.
 */
const foldHandsDown: Pose = {
  head: [144, 188],
  lines: [
    [115, 140, 138, 178],
    [135, 173, 139, 200],
    [135, 173, 146, 200],
    [115, 140, 111, 200],
    [115, 140, 120, 200],
  ],
};
/**
 * One foot stays on the floor while the other leg points back and up from the hips to (67, 108).
 */
const legSwing: Pose = {
  head: [157, 178],
  lines: [
    [115, 140, 148, 170],
    [145, 167, 149, 200],
    [145, 167, 156, 200],
    [115, 140, 117, 200],
    [115, 140, 67, 108],
  ],
};
/**
 * The feet stay at x = 50 and 55 here and in the next two poses, while the hips sink from y = 180
 * to 190 and then 196.
 */
const plank: Pose = {
  head: [157, 156],
  lines: [
    [100, 180, 145, 162],
    [142, 163, 141, 200],
    [142, 163, 147, 200],
    [100, 180, 50, 200],
    [100, 180, 55, 200],
  ],
};
const lowered: Pose = {
  head: [157, 180],
  lines: [
    [100, 190, 145, 184],
    [142, 185, 138, 200],
    [142, 185, 144, 200],
    [100, 190, 50, 200],
    [100, 190, 55, 200],
  ],
};
const chestUp: Pose = {
  head: [146, 157],
  lines: [
    [100, 196, 138, 168],
    [134, 171, 137, 200],
    [134, 171, 143, 200],
    [100, 196, 50, 200],
    [100, 196, 55, 200],
  ],
};
/**
 * Hands and feet are all on the floor, with the hips lifted to y = 130 as the highest point of the
 * body.
 */
const hipsHigh: Pose = {
  head: [153, 180],
  lines: [
    [115, 130, 146, 170],
    [144, 167, 158, 200],
    [144, 167, 164, 200],
    [115, 130, 70, 200],
    [115, 130, 75, 200],
  ],
};

// Sixteen poses, half a second each: down into the floor sequence and back up to standing.
const poses: readonly Pose[] = [
  standing,
  armsUp,
  foldReaching,
  flatBack,
  foldHandsDown,
  legSwing,
  plank,
  lowered,
  chestUp,
  hipsHigh,
  plank,
  legSwing,
  foldHandsDown,
  foldReaching,
  armsUp,
  standing,
];

/** Drawn at `size` by `size` pixels. */
export function LoadingFigure({ size, className }: { size: number; className?: string }) {
  // All sixteen poses are in the drawing at once and differ in their animation delay: the first
  // starts at 0 s, the sixth at 2.5 s and the last at 7.5 s. The index can serve as key because
  // the list never changes.
  return (
    <svg
      className={className ? `loading-figure ${className}` : "loading-figure"}
      width={size}
      height={size}
      viewBox="0 0 250 250"
      role="img"
      aria-label="Loading"
    >
      <line className="loading-floor" x1="25" y1="201.5" x2="225" y2="201.5" />
      {poses.map((pose, index) => (
        <g key={index} className="loading-pose" style={{ animationDelay: `${index * 0.5}s` }}>
          <circle cx={pose.head[0]} cy={pose.head[1]} r="10" />
          {pose.lines.map(([x1, y1, x2, y2], line) => (
            <line key={line} x1={x1} y1={y1} x2={x2} y2={y2} />
          ))}
        </g>
      ))}
    </svg>
  );
}
