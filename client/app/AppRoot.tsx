// The root: country lookup, theme, the authentication listener for the life of the window, and routes.
import { Suspense, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Route, Routes, useLocation, useNavigate } from "react-router-dom";
import { SignInPage } from "../accounts/SignInPage";
import { useBackend } from "../backend/BackendContext";
import { settings } from "../backend/settings";
import { lazyNamed } from "../common/lazyNamed";
import { addRoom, addRoomError, clearUser, setDarkTheme, setUser } from "../store/actions";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import { lookUpCountry } from "./countryLookup";
import { readInviteRoute } from "./inviteRoute";
import { LoadingScreen } from "./LoadingScreen";
import { startMeetingScriptWhenIdle } from "./meetingScript";
import { applyStoredTheme } from "./theme";

// The sign-in page, where every start without a session lands, comes with the start; the main page and
// the guest page are chunks of their own, fetched when their route is first shown.
const MainPage = lazyNamed(() => import("./MainPage"), "MainPage");
const GuestLoginPage = lazyNamed(() => import("../accounts/GuestLoginPage"), "GuestLoginPage");

export function AppRoot() {
  const isLoading = useAppSelector((state) => state.user.isLoading);
  const dispatch = useAppDispatch();
  const { auth } = useBackend();
  const navigate = useNavigate();
  const location = useLocation();
  // The listener outlives every drawing, so it reads the route of the moment through a ref.
  const route = useRef(location.pathname);
  const go = useRef(navigate);
  // Where the first event sent the window, once that page is ready to draw (the main page's chunk has
  // arrived); then whether the router is there. Until both, the loading screen stays, so the first page
  // is drawn whole, not after a Suspense fallback (which React keeps up a while once shown).
  const [firstPage, setFirstPage] = useState<string | null>(null);
  const [firstPageShown, setFirstPageShown] = useState(false);
  if (!firstPageShown && firstPage !== null && location.pathname === firstPage) setFirstPageShown(true);
  useEffect(() => {
    if (firstPageShown) startMeetingScriptWhenIdle(settings.meetingScriptUrl);
  }, [firstPageShown]);
  useLayoutEffect(() => {
    route.current = location.pathname;
    go.current = navigate;
  });

  useEffect(() => {
    void lookUpCountry();
    dispatch(setDarkTheme(applyStoredTheme()));
    const arrived = (page: string) => () => setFirstPage((first) => first ?? page);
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
        MainPage.preload().then(arrived("/"), arrived("/"));
        return;
      }
      go.current("/signin");
      dispatch(clearUser());
      arrived("/signin")();
    });
    // The window's life ends with this component.
    return stop;
  }, [dispatch, auth]);

  if (isLoading || !firstPageShown) return <LoadingScreen />;
  // A later change of route is a transition, which keeps the page it leaves until the next one's chunk
  // has arrived; the fallback shows only where there is no page to keep.
  return (
    <Suspense fallback={<LoadingScreen />}>
      <Routes>
        <Route path="/" element={<MainPage />} />
        <Route path="/signin/*" element={<SignInPage />} />
        <Route path="/guest/*" element={<GuestLoginPage />} />
        <Route path="*" element={null} />
      </Routes>
    </Suspense>
  );
}
