// The editable names of the profile panel: the username line and the first and last name rows.
import type { FormEvent, ReactNode } from "react";
import { Button, Form, ListGroup, Spinner } from "react-bootstrap";
import { BsCheckLg, BsPencilFill, BsXLg } from "react-icons/bs";
import type { NameEntry, NameField } from "./NameRowState";
import "./NameRow.css";

/**
 * The callbacks both editors below share. Neither component keeps state of its own: typed text
 * goes out through onType and appears in the field only once the parent passes it back as a prop.
 */
interface EditorControls {
  onEdit(): void;
  onType(value: string): void;
  onConfirm(): void;
  onCancel(): void;
}

/**
 * The children are bare icons, so label is the button's only accessible name. React-Bootstrap
 * gives a Button type "button" by default, so a click inside a form runs onClick without also
 * submitting the form, and a confirm is not sent twice.
 */
function IconButton({ label, onClick, children }: { label: string; onClick(): void; children: ReactNode }) {
  return (
    <Button variant="link" size="sm" className="name-icon-button" aria-label={label} onClick={onClick}>
      {children}
    </Button>
  );
}

/**
 * Wraps onConfirm for the Enter key. The forms have no submit button, yet browsers still submit on
 * Enter while a form holds a single text field; a second one would end that. Without
 * preventDefault the submit would reload the page.
 */
function submit(onConfirm: () => void) {
  return (event: FormEvent) => {
    event.preventDefault();
    onConfirm();
  };
}

interface UsernameProps extends EditorControls {
  displayName: string;
  editing: boolean;
}

/**
 * displayName is both the text at rest and the value being typed, so putting the earlier name back
 * on cancel is up to the owner of onCancel.
 */
export function UsernameSection({
  displayName,
  editing,
  onEdit,
  onType,
  onConfirm,
  onCancel,
}: UsernameProps) {
  return (
    <section className="username-section">
      <div className="small text-muted">USERNAME</div>
      {editing ? (
        <Form className="name-editor" onSubmit={submit(onConfirm)}>
          <Form.Control
            size="sm"
            name="displayName"
            placeholder="Enter your name"
            value={displayName}
            autoFocus
            onChange={(event) => onType(event.target.value)}
          />
          <IconButton label="Save username" onClick={onConfirm}>
            <BsCheckLg />
          </IconButton>
          <IconButton label="Cancel editing username" onClick={onCancel}>
            <BsXLg />
          </IconButton>
        </Form>
      ) : (
        <div className="username-line">
          <span className="username-text">{displayName}</span>
          <IconButton label="Edit username" onClick={onEdit}>
            <BsPencilFill />
          </IconButton>
        </div>
      )}
      <div className="small text-muted">This name will be shown to all your connections on Talvor.</div>
    </section>
  );
}

interface NameRowProps extends EditorControls {
  label: string;
  field: NameField;
  placeholder: string;
  /**
   * Only value and editing are read here; loaded matters to the reducer's cancel.
   */
  entry: NameEntry;
  loading: boolean;
}

export function NameRow({
  label,
  field,
  placeholder,
  entry,
  loading,
  onEdit,
  onType,
  onConfirm,
  onCancel,
}: NameRowProps) {
  // Lowercased for use inside the button names: a label "First name" gives "Save first name" and
  // "Edit first name".
  const what = label.toLowerCase();
  // One of three contents, tested in order: the spinner wins over an open editor, and the editor
  // over plain text. An empty value is falsy, so it reads "+ ADD NOW".
  let shown: ReactNode;
  if (loading) shown = <Spinner animation="border" size="sm" role="status" aria-label={`Loading ${what}`} />;
  else if (entry.editing)
    shown = (
      <Form className="name-editor" onSubmit={submit(onConfirm)}>
        <Form.Control
          size="sm"
          name={field}
          placeholder={placeholder}
          value={entry.value}
          autoFocus
          onChange={(event) => onType(event.target.value)}
        />
        <IconButton label={`Save ${what}`} onClick={onConfirm}>
          <BsCheckLg />
        </IconButton>
      </Form>
    );
  else shown = entry.value || <span className="text-muted">+ ADD NOW</span>;
  // Unlike the username's, the cancel button sits outside the form, in the slot the pencil takes
  // at rest; entry.editing alone picks between them.
  return (
    <ListGroup.Item as="li" className="profile-row name-row" aria-label={label}>
      <span className="profile-row-label">{label}</span>
      <span className="profile-row-value">{shown}</span>
      {entry.editing ? (
        <IconButton label={`Cancel editing ${what}`} onClick={onCancel}>
          <BsXLg />
        </IconButton>
      ) : (
        <span className="name-row-edit">
          <IconButton label={`Edit ${what}`} onClick={onEdit}>
            <BsPencilFill />
          </IconButton>
        </span>
      )}
    </ListGroup.Item>
  );
}
