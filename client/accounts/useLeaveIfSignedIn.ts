// The sign-in pages opened with a session already there go straight to the main page, once per opening.
import { useEffect, useRef } from "react";
import { useNavigate } from "react-router-dom";
import { useBackend } from "../backend/BackendContext";

export function useLeaveIfSignedIn(): void {
  const { auth } = useBackend();
  const navigate = useNavigate();
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    if (auth.currentUser) navigate("/", { replace: true });
  }, [auth, navigate]);
}
