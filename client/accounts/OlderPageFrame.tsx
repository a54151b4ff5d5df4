// The frame of the earlier sign-in pages: a centred block with the heading, the page's sub-heading,
// its form, the errors of its last submission, a pending invite's error and the page's links; and the
// fields and links those pages share.
import { useState, type ChangeEvent, type ReactNode } from "react";
import { Form } from "react-bootstrap";
import { Link } from "react-router-dom";
import { useAppSelector } from "../store/hooks";
import "./OlderPageFrame.css";

export interface ErrorRecord {
  message: string;
}

/** An error of the backend as a record of the page's error list. */
export function errorRecord(error: unknown): ErrorRecord {
  const message = (error as { message?: unknown } | null)?.message;
  return { message: typeof message === "string" ? message : String(error) };
}

/** An e-mail page's form: its fields set by name, and a failure added to its errors, ending the wait. */
export function useOlderForm<State extends { errors: ErrorRecord[]; loading: boolean }>(initial: State) {
  const [state, setState] = useState(initial);
  const handleChange = (event: ChangeEvent<HTMLInputElement>) => {
    const { name, value } = event.target;
    setState((prev) => ({ ...prev, [name]: value }));
  };
  const failed = (error: unknown) => {
    console.log(error);
    setState((prev) => ({ ...prev, errors: [...prev.errors, errorRecord(error)], loading: false }));
  };
  return { state, setState, handleChange, failed };
}

/** Each error's message as a paragraph of its own. */
function displayErrors(errors: readonly ErrorRecord[]): ReactNode {
  return errors.map((error, i) => <p key={i}>{error.message}</p>);
}

interface Props {
  heading?: ReactNode;
  subheading: string;
  errors: readonly ErrorRecord[];
  links?: ReactNode;
  children: ReactNode;
}

export function OlderPageFrame({ heading = "Talvor", subheading, errors, links, children }: Props) {
  const newRoomError = useAppSelector((state) => state.newRoom.newRoomError);
  return (
    <div className="older-page">
      <div className="older-page-block">
        <h1 className="older-page-heading">{heading}</h1>
        <h2 className="older-page-subheading">{subheading}</h2>
        {children}
        {errors.length > 0 && (
          <div className="older-page-errors">
            <h3>Error</h3>
            {displayErrors(errors)}
          </div>
        )}
        {newRoomError && (
          <div className="older-page-errors">
            <h5>Error</h5>
            <p className="text-danger">{newRoomError}</p>
          </div>
        )}
        {links && <div className="older-page-links">{links}</div>}
      </div>
    </div>
  );
}

/** A labelled field named after the state field it sets. */
export function OlderField(props: {
  id: string;
  label: string;
  type: "text" | "email" | "password";
  name: string;
  placeholder: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
}) {
  const { id, label, ...field } = props;
  return (
    <Form.Group controlId={id} className="mb-3">
      <Form.Label>{label}</Form.Label>
      <Form.Control {...field} />
    </Form.Group>
  );
}

const EXAMPLE_EMAIL = "you@example.com";

/** The address and password fields of the e-mail pages; `page` names their ids. */
export function EmailPasswordFields({
  page,
  email,
  password,
  onChange,
}: {
  page: "login" | "register";
  email: string;
  password: string;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
}) {
  return (
    <>
      <OlderField
        id={`older-${page}-email`}
        label="Your email"
        type="email"
        name="email"
        placeholder={EXAMPLE_EMAIL}
        value={email}
        onChange={onChange}
      />
      <OlderField
        id={`older-${page}-password`}
        label="Your password"
        type="password"
        name="password"
        placeholder="********"
        value={password}
        onChange={onChange}
      />
    </>
  );
}

/** The e-mail pages' way out to the phone sign-in. */
export function PhoneLoginLink() {
  return (
    <p>
      {"Don't have access to email? "}
      <Link to="/phoneauth">Login using phone</Link>
    </p>
  );
}
