// Whether a deadline has passed, read from the clock at each drawing, and drawn again on its own when the
// moment comes while the screen is open.
import { useCallback, useSyncExternalStore } from "react";

// setTimeout holds at most 2^31 - 1 ms (about 24.8 days); a later deadline is waited for in steps.
const MAX_DELAY_MS = 2_147_483_647;

/** True while `deadline` (ms) is before now; a missing deadline never passes. */
export function useDeadlinePassed(deadline: number | null | undefined): boolean {
  const due = typeof deadline === "number" && Number.isFinite(deadline) ? deadline : null;
  const subscribe = useCallback(
    (changed: () => void) => {
      if (due === null) return () => {};
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = () => {
        const left = due - Date.now();
        // "Before now" is strictly before: look again just after the deadline's own millisecond.
        if (left < 0) return;
        timer = setTimeout(
          () => {
            changed();
            arm();
          },
          Math.min(left + 1, MAX_DELAY_MS),
        );
      };
      arm();
      return () => clearTimeout(timer);
    },
    [due],
  );
  return useSyncExternalStore(subscribe, () => due !== null && due < Date.now());
}
