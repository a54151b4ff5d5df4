// The root: country lookup, theme, the authentication listener for the life of the window, and routes.
import { useEffect, useLayoutEffect, useRef } from "react";
import { Route, Routes, useLocation, useNavigate } from "react-router-dom";
import { useBackend } from "../backend/BackendContext";
import { GuestLoginPage } from "../accounts/GuestLoginPage";
import { SignInPage } from "../accounts/SignInPage";
import { addRoom, addRoomError, clearUser, setDarkTheme, setUser } from "../store/actions";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import { lookUpCountry } from "./countryLookup";
import { readInviteRoute } from "./inviteRoute";
import { LoadingScreen } from "./LoadingScreen";
import { MainPage } from "./MainPage";
import { applyStoredTheme } from "./theme";

export function AppRoot() {
  const isLoading = useAppSelector((state) => state.user.isLoading);
  const dispatch = useAppDispatch();
  const { auth } = useBackend();
  const navigate = useNavigate();
  const location = useLocation();
  // The listener outlives every drawing, so it reads the route of the moment through a ref.
  const route = useRef(location.pathname);
  const go = useRef(navigate);
  useLayoutEffect(() => {
    route.current = location.pathname;
    go.current = navigate;
  });

  useEffect(() => {
    void lookUpCountry();
    dispatch(setDarkTheme(applyStoredTheme()));
    const stop = auth.onAuthStateChanged((user) => {
      const invite = readInviteRoute(route.current);
      if (invite?.kind === "code") {
        console.log("pathname is " + invite.code);
        dispatch(addRoom(invite.code));
        dispatch(addRoomError(null));
      } else if (invite?.kind === "invalid") {
        dispatch(addRoom(null));
        dispatch(addRoomError(invite.text));
      }
      if (user) {
        dispatch(setUser(user));
        go.current("/");
        return;
      }
      go.current("/signin");
      dispatch(clearUser());
    });
    // The window's life ends with this component.
    return stop;
  }, [dispatch, auth]);

  if (isLoading) return <LoadingScreen />;
  return (
    <Routes>
      <Route path="/" element={<MainPage />} />
      <Route path="/signin/*" element={<SignInPage />} />
      <Route path="/guest/*" element={<GuestLoginPage />} />
      <Route path="*" element={null} />
    </Routes>
  );
}
