// The signed-in user's own profile: picture, username, theme, names, e-mail and phone, and sign-out.
import { useEffect, useReducer, useState, type ReactNode } from "react";
import { Form, ListGroup, Spinner } from "react-bootstrap";
import { BsBoxArrowRight, BsPatchCheckFill } from "react-icons/bs";
import { useBackend } from "../backend/BackendContext";
import { saveToStorage } from "../backend/storage";
import { setBodyTheme } from "../common/bodyTheme";
import { setDarkTheme } from "../store/actions";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import { AvatarEditor } from "./AvatarEditor";
import { NameRow, UsernameSection } from "./NameRow";
import { initialNames, namesReducer, type NameField } from "./NameRowState";
import "./ProfilePanel.css";

/**
 * The display name is kept in its own state and the other names in a reducer, so code taking a
 * ProfileField has to branch on "displayName".
 */
type ProfileField = "displayName" | NameField;

const GUEST_SIGN_OUT_QUESTION =
  'Your data will be lost if you logout since you are a guest user. Confirm to "logout" cancel to "stay"';

// The phone-number sign-in page keeps its codes here.
const SESSION_KEYS = [
  "loginToken",
  "loginTokenTimestamp",
  "referenceLoginToken",
  "referenceLoginTokenTimestamp",
];

interface Contact {
  email: string;
  emailVerified: boolean;
  phoneNumber: string;
}

/**
 * Document fields are untyped. A missing field, null or a number becomes "", which the rows show
 * as not linked.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/** The text with a line break allowed after each "." and before each "@", where long addresses break well. */
function withBreaks(text: string): ReactNode[] {
  return text
    .split(/(?<=\.)|(?=@)/)
    .flatMap((part, index) => (index === 0 ? [part] : [<wbr key={index} />, part]));
}

function VerifiedMark({ verified }: { verified: boolean }) {
  return verified ? (
    <BsPatchCheckFill className="text-success" role="img" aria-label="Verified" />
  ) : (
    <BsPatchCheckFill className="text-muted" role="img" aria-label="Not verified" />
  );
}

/**
 * While loading, the spinner replaces both the value and the mark, so a row does not claim "Not
 * linked" before the document has been seen.
 */
function DetailRow({
  label,
  value,
  verified,
  loading,
}: {
  label: string;
  value: string;
  verified: boolean;
  loading: boolean;
}) {
  return (
    <ListGroup.Item as="li" className="profile-row" aria-label={label}>
      <span className="profile-row-label">{label}</span>
      <span className="profile-row-value">
        {loading ? (
          <Spinner animation="border" size="sm" role="status" aria-label={`Loading ${label.toLowerCase()}`} />
        ) : (
          <>
            {value ? <span>{withBreaks(value)}</span> : <span className="text-muted">Not linked</span>}{" "}
            <VerifiedMark verified={verified} />
          </>
        )}
      </span>
    </ListGroup.Item>
  );
}

/**
 * Joins two live sources: the user document gives the contact rows and the names first shown, and
 * the tree record gives the names edited here. Both feed the same reducer. Edits are written to
 * the record, and a new display name to the account as well; the document is only read.
 */
export function ProfilePanel() {
  const currentUser = useAppSelector((state) => state.user.currentUser);
  const darkTheme = useAppSelector((state) => state.platform.darkTheme);
  const dispatch = useAppDispatch();
  const { auth, documents, tree } = useBackend();
  // Taken once when the panel mounts and kept, so the panel goes on working with the same account
  // although auth.currentUser becomes null on signing out.
  const [account] = useState(() => auth.currentUser);
  const [displayName, setDisplayName] = useState(account?.displayName ?? "");
  const [editDisplayName, setEditDisplayName] = useState(false);
  const [names, dispatchNames] = useReducer(namesReducer, initialNames);
  // The user document's contact rows; null, and the rows spinning, until it exists.
  const [contact, setContact] = useState<Contact | null>(null);
  // The first and last name rows use this too, so they wait for the document even if the record
  // arrives first.
  const loading = contact === null;
  const uid = account?.uid;

  // A missing document changes nothing: the rows keep their spinners until it exists.
  useEffect(() => {
    if (!uid) return;
    // The returned function ends the listening, so React calls it when the uid changes or the
    // panel closes.
    return documents.doc(`users/${uid}`).onSnapshot(
      (snap) => {
        if (!snap.exists) return;
        const data = snap.data() ?? {};
        // Runs on each change of the document and not just on the first, so the reducer has to
        // cope with new data while a name is being edited.
        dispatchNames({ type: "document", data });
        setContact({
          email: text(data.email),
          emailVerified: data.emailVerified === true,
          phoneNumber: text(data.phoneNumber),
        });
      },
      (error) => console.error(error),
    );
  }, [documents, uid]);

  useEffect(() => {
    if (!uid) return;
    const ref = tree.ref("users").child(uid);
    // The callback is kept because the cleanup passes it to off, which then removes this listener
    // and leaves others on the same path alone.
    const onValue = ref.on(
      "value",
      (snap) => dispatchNames({ type: "record", data: snap.val() }),
      (error) => console.error(error),
    );
    return () => ref.off("value", onValue);
  }, [tree, uid]);

  // Called once the record has been written, so an editor is not closed by the click on save
  // itself.
  const handleEditStateChange = (field: ProfileField) => {
    if (field === "displayName") setEditDisplayName(false);
    else dispatchNames({ type: "close", field });
  };

  const handleProfileEdit = (field: ProfileField, value: string) => {
    if (!account) return;
    if (field === "displayName") {
      // Independent of the record write below: either can fail while the other succeeds, and each
      // logs its own error. Closing the editor depends on the record write alone.
      account
        .updateProfile({ displayName: value })
        .then(() => console.log("Profile updated"))
        .catch((error: unknown) => console.error(error));
    }
    // The display name is the one others see ("shown to all your connections"): the name lookups read
    // `name` first, so it goes there too. A failed write leaves the editor open with what was typed.
    tree
      .ref("users")
      .child(account.uid)
      .update(field === "displayName" ? { displayName: value, name: value } : { [field]: value })
      .then(() => {
        console.log("Profile updated");
        handleEditStateChange(field);
      })
      .catch((error: unknown) => console.error(error));
  };

  const confirmName = (field: NameField) => {
    // The value comes from the current render. The reducer is told of the confirmation at once,
    // without waiting for the write, and gets "close" only when the write succeeds.
    handleProfileEdit(field, names[field].value);
    dispatchNames({ type: "confirm", field });
  };

  const switchTheme = () => {
    dispatch(setDarkTheme(!darkTheme));
    // The body is flipped from its own attribute and not from the store. Any value but "dark", a
    // missing attribute included, turns into "dark".
    const next = document.body.getAttribute("data-theme") === "dark" ? "light" : "dark";
    setBodyTheme(next);
    saveToStorage("theme", next);
  };

  const handleSignout = () => {
    auth
      .signOut()
      .then(() => {
        // Removed only after the sign-out has succeeded; when it fails, the codes stay and the
        // error is logged. Other session keys are not touched.
        for (const key of SESSION_KEYS) sessionStorage.removeItem(key);
        console.log("signed out!");
      })
      .catch((error: unknown) => console.error(error));
  };

  const signOut = () => {
    // The question is put to guests only. confirm blocks until it is answered, and a cancel ends
    // here with nothing changed.
    if (currentUser?.isAnonymous && !window.confirm(GUEST_SIGN_OUT_QUESTION)) return;
    handleSignout();
  };

  // A plain function called during rendering and not a component. A component defined in here
  // would be a new type on each render, so React would mount the row afresh and an open input
  // would lose its focus.
  const nameRow = (field: NameField, label: string, placeholder: string) => (
    <NameRow
      label={label}
      field={field}
      placeholder={placeholder}
      entry={names[field]}
      loading={loading}
      onEdit={() => dispatchNames({ type: "edit", field })}
      onType={(value) => dispatchNames({ type: "type", field, value })}
      onConfirm={() => confirmName(field)}
      onCancel={() => dispatchNames({ type: "cancel", field })}
    />
  );

  return (
    <div className="profile-panel">
      <AvatarEditor account={account} photoURL={currentUser?.photoURL ?? null} />
      <UsernameSection
        displayName={displayName}
        editing={editDisplayName}
        onEdit={() => setEditDisplayName(true)}
        onType={setDisplayName}
        onConfirm={() => handleProfileEdit("displayName", displayName)}
        onCancel={() => {
          setEditDisplayName(false);
          // Typing goes straight into displayName, so closing the editor alone would leave the
          // abandoned text on show. The name is taken back from the store's user.
          setDisplayName(currentUser?.displayName ?? "");
        }}
      />
      <section className="theme-section">
        <div className="small text-muted">Theme</div>
        <Form.Check
          type="switch"
          id="profile-theme-switch"
          label={darkTheme ? "Dark theme" : "Light theme"}
          checked={darkTheme}
          onChange={switchTheme}
        />
      </section>
      <ListGroup as="ul" variant="flush" className="profile-rows">
        {nameRow("firstName", "First name", "Enter your first name")}
        {nameRow("lastName", "Last name", "Enter your last name")}
        <DetailRow
          label="Email address"
          value={contact?.email ?? ""}
          verified={contact?.emailVerified === true}
          loading={loading}
        />
        <DetailRow
          label="Phone number"
          value={contact?.phoneNumber ?? ""}
          verified={!!contact?.phoneNumber}
          loading={loading}
        />
      </ListGroup>
      <ListGroup variant="flush" className="profile-logout">
        <ListGroup.Item action className="text-danger text-center" onClick={signOut}>
          <BsBoxArrowRight aria-hidden />
          {" Logout"}
        </ListGroup.Item>
      </ListGroup>
    </div>
  );
}
