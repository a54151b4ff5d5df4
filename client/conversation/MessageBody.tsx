// What a message shows under its header: a picture, a file card, a poll or task view, or its text.
import { useState } from "react";
import { PictureViewer } from "../common/PictureViewer";
import { TaskScreen, type TaskResponse, type TaskViewKind } from "../common/taskScreens";
import { chooseBody, chooseLegacyBody, type BodyKind, type BodyRecord } from "./chooseBody";
import { FileCard } from "./FileCard";
import { MessageText } from "./MessageText";
import { PollView } from "./PollView";
import "./MessageBody.css";

/**
 * Record fields arrive unchecked, so a missing, null or non-string value is treated as an empty
 * text instead of reaching an attribute.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * The thumbnail and the viewer's single slide are built from the same address and text. With only
 * one slide there is nowhere to go, so the carousel is finite and both arrows are rendered as
 * nothing.
 */
function Picture({ message, legacy }: { message: BodyRecord; legacy: boolean }) {
  const [viewerOpen, setViewerOpen] = useState(false);
  const src = text(message.image);
  const alt = text(message.content);
  return (
    <>
      <button
        type="button"
        className={legacy ? "message-picture message-picture-legacy" : "message-picture"}
        onClick={() => setViewerOpen(true)}
      >
        <img src={src} alt={alt} />
      </button>
      <PictureViewer
        open={viewerOpen}
        close={() => setViewerOpen(false)}
        slides={[{ src, alt }]}
        carousel={{ finite: true }}
        render={{ buttonPrev: () => null, buttonNext: () => null }}
      />
    </>
  );
}

/**
 * The check goes through text(), so empty, missing or non-string content gives no caption element
 * at all. A blank such as "  " still counts as a caption.
 */
function Caption({ message, legacy }: { message: BodyRecord; legacy: boolean }) {
  return text(message.content) ? <MessageText content={message.content} legacy={legacy} /> : null;
}

function TaskView({
  kind,
  message,
  taskResponse,
}: {
  kind: TaskViewKind;
  message: BodyRecord;
  taskResponse?: TaskResponse;
}) {
  return <TaskScreen place="TaskView" kind={kind} message={message} taskResponse={taskResponse} />;
}

function Body({
  kind,
  message,
  legacy,
  taskResponse,
}: {
  kind: BodyKind;
  message: BodyRecord;
  legacy: boolean;
  taskResponse?: TaskResponse;
}) {
  switch (kind) {
    case "picture":
      return (
        <>
          <Picture message={message} legacy={legacy} />
          <Caption message={message} legacy={legacy} />
        </>
      );
    case "file":
      return (
        <>
          <FileCard message={message} />
          <Caption message={message} legacy={legacy} />
        </>
      );
    // Unlike a caption, a text body is not checked for emptiness here: whatever the content is,
    // MessageText receives it.
    case "text":
      return <MessageText content={message.content} legacy={legacy} />;
    case "poll":
      return <PollView contentId={message.contentId} type={message.type} uid={message.uid} item={message} />;
    // The cases above narrow the kind, so only task views are left here. A new body kind that is
    // not a TaskViewKind fails type checking on this call until it gets its own case.
    default:
      return <TaskView kind={kind} message={message} taskResponse={taskResponse} />;
  }
}

export function MessageBody({ message, taskResponse }: { message: BodyRecord; taskResponse?: TaskResponse }) {
  return <Body kind={chooseBody(message)} message={message} legacy={false} taskResponse={taskResponse} />;
}

/** The body of an older channel record; its views get no answer writer. */
export function LegacyMessageBody({ message }: { message: BodyRecord; user?: unknown }) {
  return <Body kind={chooseLegacyBody(message)} message={message} legacy />;
}
