// Stars: the feedback view's input row and the display of a given rating.
import { BsStar, BsStarFill } from "react-icons/bs";

export const STAR_COLOUR = "#f2b600";

/**
 * Buttons n down to 1; the row is laid out right to left, so the stars read 1 to n. The input keeps no
 * choice of its own.
 */
export function StarRatingInput({
  n,
  setValue,
}: {
  n: number;
  uid?: unknown;
  setValue: (stars: number) => void;
}) {
  const numbers = Array.from({ length: n }, (_, index) => n - index);
  return (
    <>
      {numbers.map((number) => (
        <button
          key={number}
          type="button"
          id={String(number)}
          value={number}
          className="btn btn-transparent feedbackstar"
          aria-label={`${number} star${number === 1 ? "" : "s"}`}
          onClick={() => setValue(number)}
        >
          <BsStarFill aria-hidden />
        </button>
      ))}
    </>
  );
}

/** The first `value` stars coloured, the rest plain; no stars at all without a value. */
export function StarRating({ n, value }: { n: number; value: unknown }) {
  if (typeof value !== "number") return null;
  const coloured = Math.max(0, Math.min(n, Math.floor(value)));
  return (
    <span className="star-rating" role="img" aria-label={`${coloured} of ${n} stars`}>
      {Array.from({ length: coloured }, (_, index) => (
        <BsStarFill key={`c${index}`} className="star-coloured" color={STAR_COLOUR} aria-hidden />
      ))}
      {Array.from({ length: n - coloured }, (_, index) => (
        <BsStar key={`p${index}`} className="star-plain" aria-hidden />
      ))}
    </span>
  );
}
