// The danger alert that asks before a task or a folder is deleted.
import type { ReactNode } from "react";
import { Alert, Button } from "react-bootstrap";

export function ConfirmDeletion({
  heading,
  children,
  onCancel,
  onConfirm,
  className,
}: {
  heading: string;
  children: ReactNode;
  /**
   * Called by the alert's close cross as well as the No button, so closing the alert counts as a
   * refusal.
   */
  onCancel(): void;
  onConfirm(): void;
  className?: string;
}) {
  // Neither button hides the alert; both only call back, so the caller must stop rendering it once
  // an answer is given.
  return (
    <Alert variant="danger" dismissible onClose={onCancel} className={className}>
      <Alert.Heading>{heading}</Alert.Heading>
      <p className="mb-0">{children}</p>
      <hr />
      <div className="d-flex gap-2">
        <Button variant="outline-secondary" size="sm" onClick={onCancel}>
          No, cancel it!
        </Button>
        <Button variant="danger" size="sm" onClick={onConfirm}>
          Yes, delete it!
        </Button>
      </div>
    </Alert>
  );
}
