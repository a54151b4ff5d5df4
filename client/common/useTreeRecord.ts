// A record of the tree followed while a screen shows it.
import { useEffect, useState } from "react";
import { useBackend } from "../backend/BackendContext";

/** The record at the path once it has arrived; null until then, while there is none, and without a path. */
export function useTreeRecord<T extends object>(path: string | null): T | null {
  const { tree } = useBackend();
  const [shown, setShown] = useState<{ path: string; record: T | null } | null>(null);
  useEffect(() => {
    if (!path) return;
    const ref = tree.ref(path);
    const onValue = ref.on(
      "value",
      (snap) => {
        const value = snap.val();
        setShown({ path, record: typeof value === "object" && value !== null ? (value as T) : null });
      },
      (error) => console.error(error),
    );
    return () => ref.off("value", onValue);
  }, [tree, path]);
  // A record of an earlier path is never handed on as this one's.
  return shown && shown.path === path ? shown.record : null;
}
