// Small pieces the sign-in cards share.
import type { MouseEvent, ReactNode } from "react";
import { Button, Spinner } from "react-bootstrap";

/** A text link that runs an action and never leaves the page. */
export function ActionLink({
  onClick,
  children,
  underline,
}: {
  onClick: () => void;
  children: ReactNode;
  underline?: boolean;
}) {
  const follow = (event: MouseEvent) => {
    // Without this the "#" address would change the page's hash and scroll to the top.
    event.preventDefault();
    onClick();
  };
  return (
    <a href="#" onClick={follow} className={underline ? "text-decoration-underline" : "text-decoration-none"}>
      {children}
    </a>
  );
}

export function StartOver({ onStartOver }: { onStartOver: () => void }) {
  return (
    <span>
      {"Start over? "}
      <ActionLink onClick={onStartOver} underline>
        click here
      </ActionLink>
    </span>
  );
}

export function ErrorText({ error }: { error: string }) {
  // An empty string means no error, so callers clear the message by setting "" and no empty margin
  // is left behind.
  if (!error) return null;
  return <div className="text-danger my-2">{error}</div>;
}

/**
 * The spinner follows busy alone, while an explicit disabled wins over it. With busy true and
 * disabled omitted the button is blocked; with busy true and disabled false it spins but can still
 * be pressed.
 */
export function BusyButton({
  busy,
  disabled,
  onClick,
  children,
}: {
  busy: boolean;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <Button variant="primary" className="w-100 my-2" disabled={disabled ?? busy} onClick={onClick}>
      {busy && <Spinner as="span" animation="border" size="sm" className="me-2" aria-hidden="true" />}
      {children}
    </Button>
  );
}

export function Required() {
  return <span className="accounts-required"> *</span>;
}
