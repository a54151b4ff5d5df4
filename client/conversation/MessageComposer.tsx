// The bar at the foot of the room view: the text box, the add-file dialog and the send button.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type FormEvent,
  type KeyboardEvent,
} from "react";
import Button from "react-bootstrap/Button";
import Form from "react-bootstrap/Form";
import InputGroup from "react-bootstrap/InputGroup";
import { BsSendFill } from "react-icons/bs";
import { useBackend } from "../backend/BackendContext";
import type { DocumentData } from "../backend/ports";
import { detectDevice } from "../common/device";
import { startUpload, type Upload } from "../common/upload";
import { setReplyId } from "../store/actions";
import { useAppDispatch, useAppSelector } from "../store/hooks";
import { AddFileDialog, type FileMetaData } from "./AddFileDialog";
import { authorizedMimeTypes, chatUploadPath, isAuthorized, mimeTypeOfName } from "./composerFiles";
import { composerKeyAction } from "./composerKeys";
import { messageAuthor } from "../common/messageAuthor";
import { textAfterSend } from "./composerText";
import { ReplyPreview } from "./ReplyPreview";
import { addRoomMessage } from "../common/roomMessages";
import "./MessageComposer.css";

export type ChatFileType = "" | "Image" | "File";
export type UploadState = "" | "uploading" | "error";

interface HeldRoom {
  id?: string;
}

const HINT = ' (Hint: "Shift + Enter" to add a new line)';

/**
 * Whether the box's text, or its placeholder while it is empty, takes more than one row at the box's
 * width: measured on a hidden copy of the box set to one row, so the box itself never jumps.
 */
function wrapsAtOneRow(box: HTMLTextAreaElement): boolean {
  const text = box.value || box.placeholder;
  if (text === "" || !box.parentElement) return false;
  const probe = box.cloneNode() as HTMLTextAreaElement;
  probe.removeAttribute("id");
  probe.setAttribute("aria-hidden", "true");
  probe.tabIndex = -1;
  probe.value = text;
  probe.rows = 1;
  Object.assign(probe.style, {
    position: "absolute",
    visibility: "hidden",
    width: `${box.offsetWidth}px`,
    height: "auto",
  });
  box.parentElement.appendChild(probe);
  const wraps = probe.scrollHeight > probe.clientHeight + 1;
  probe.remove();
  return wraps;
}

export interface MessageComposerProps {
  /** Uploads go to the private channel's folder. */
  isPrivateChannel?: boolean;
}

export function MessageComposer(props: MessageComposerProps) {
  const backend = useBackend();
  const dispatch = useAppDispatch();
  const replyId = useAppSelector((state) => state.platform.replyId);
  const currentWorkspace = useAppSelector((state) => state.workspace.currentWorkspace);
  const currentChannel = useAppSelector((state) => state.channel.currentChannel);
  const currentUser = useAppSelector((state) => state.user.currentUser);
  const storePrivate = useAppSelector((state) => state.channel.isPrivateChannel);
  const isPrivateChannel = props.isPrivateChannel ?? storePrivate;

  // The room and the account the composer was opened with; sends go to the room current at the time.
  const [channel] = useState<HeldRoom | null>(() => currentChannel as HeldRoom | null);
  const [user] = useState(() => currentUser);
  const [mobile] = useState(() => detectDevice().isMobile);

  const [message, setMessage] = useState("");
  const [content, setContent] = useState("");
  const [metaData, setMetaData] = useState<FileMetaData | Record<string, never>>({});
  const [type, setType] = useState<ChatFileType>("");
  const [file, setFile] = useState<File | null>(null);
  const [loading, setLoading] = useState(false);
  // Set at once, not at the next drawing: a second Enter in the same moment finds it set.
  const storing = useRef(false);
  // Kept for inspection while debugging; the user is shown none of them.
  const [, setErrors] = useState<unknown[]>([]);
  const [, setUploadState] = useState<UploadState>("");
  const [percentUploaded, setPercentUploaded] = useState(0);
  const uploadTask = useRef<Upload | null>(null);
  const open = useRef(true);

  // Closing the composer (another room opened) stops an upload under way.
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      uploadTask.current?.cancel();
      uploadTask.current = null;
    };
  }, []);

  const addError = (error: unknown) => setErrors((errors) => [...errors, error]);

  const room = () => ({ workspaceId: currentWorkspace?.workspaceId, roomId: currentChannel?.roomId });

  const createMessage = (address?: string): DocumentData => {
    if (!user) throw new Error("No signed-in user to write the message.");
    const record: DocumentData = {
      timestamp: Date.now(),
      createdAt: backend.documents.serverTimestamp(),
      user: messageAuthor(user),
    };
    if (replyId !== "") record.replyId = replyId;
    if (address === undefined) {
      record.content = message;
      record.type = 0;
      return record;
    }
    if (type === "File") {
      record.file = address;
      record.type = 7;
    } else if (type === "Image") {
      record.image = address;
      record.type = 6;
    }
    record.metaData = metaData;
    record.content = content;
    return record;
  };

  const removeTypingEntry = (roomId: unknown) => {
    if (typeof roomId !== "string" || roomId === "" || !user) return;
    backend.tree
      .ref(`typing/${roomId}/${user.uid}`)
      .remove()
      .catch((error: unknown) => console.error(error));
  };

  const sendMessage = () => {
    // One text is stored at a time, as the disabled send button shows: a second Enter stores nothing.
    if (storing.current) return;
    if (message === "") {
      addError("Add a message");
      return;
    }
    const sent = message;
    const target = room();
    let record: DocumentData;
    try {
      record = createMessage();
    } catch (error) {
      console.error(error);
      addError(error);
      return;
    }
    storing.current = true;
    setLoading(true);
    const done = () => {
      storing.current = false;
      setLoading(false);
    };
    addRoomMessage(backend.documents, target, record).then(
      () => {
        dispatch(setReplyId(""));
        done();
        // What was typed while the text was being stored stays in the box.
        setMessage((current) => textAfterSend(current, sent));
        setErrors([]);
        removeTypingEntry(target.roomId);
      },
      (error: unknown) => {
        console.error(error);
        addError(error);
        done();
      },
    );
  };

  const handleKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    const action = composerKeyAction({
      key: event.key,
      keyCode: event.keyCode,
      ctrlKey: event.ctrlKey,
      shiftKey: event.shiftKey,
      isComposing: event.nativeEvent.isComposing,
    });
    if (action === "appendLineBreak") {
      event.preventDefault();
      setMessage((text) => `${text}\n`);
    } else if (action === "send") {
      event.preventDefault();
      sendMessage();
      event.currentTarget.blur();
    }
  };

  const handleChange = (event: ChangeEvent<HTMLTextAreaElement>) => setMessage(event.target.value);

  const handleSubmit = (event: FormEvent) => {
    event.preventDefault();
    sendMessage();
  };

  const addFile = (event: ChangeEvent<HTMLInputElement>) => {
    const chosen = event.target.files?.[0];
    if (chosen) setFile(chosen);
  };

  const sendFileMessage = (record: DocumentData, target: ReturnType<typeof room>) => {
    console.log("FILE MESSAGE: ", record);
    addRoomMessage(backend.documents, target, record).catch((error: unknown) => console.error(error));
  };

  const uploadFile = (chosen: File, contentType: string) => {
    const target = room();
    // Built with this file's caption and kind as they are now: the dialog empties them once it closes.
    const build = (address: string) => createMessage(address);
    const upload = startUpload(backend.files, {
      path: chatUploadPath(
        { isPrivateChannel, channelId: channel?.id, workspaceId: target.workspaceId, roomId: target.roomId },
        chosen.name,
      ),
      data: chosen,
      contentType,
      accept: authorizedMimeTypes,
      onProgress: (progress) => setPercentUploaded(Math.round(progress.percent)),
    });
    uploadTask.current = upload;
    setUploadState("uploading");
    upload.done.then(
      (address) => {
        if (uploadTask.current === upload) uploadTask.current = null;
        if (!open.current) return;
        let record: DocumentData;
        try {
          record = build(address);
        } catch (error) {
          console.error(error);
          return;
        }
        sendFileMessage(record, target);
      },
      (error: unknown) => {
        if (uploadTask.current === upload) uploadTask.current = null;
        // Cancelled because the composer closed: nothing failed.
        if (!open.current) return;
        console.error(error);
        addError(error);
        setUploadState("error");
      },
    );
  };

  const sendFile = () => {
    setPercentUploaded(0);
    console.log("file recieved to send");
    if (!file) return;
    console.log("file checked");
    if (!isAuthorized(file.name)) return;
    uploadFile(file, mimeTypeOfName(file.name) ?? "");
    setFile(null);
  };

  const placeholder = mobile ? "Type a message" : `Type a message${HINT}`;

  // Two rows for a line break, or for a text (or placeholder) that wraps at the box's width.
  const box = useRef<HTMLTextAreaElement>(null);
  const [wraps, setWraps] = useState(false);
  useLayoutEffect(() => {
    const current = box.current;
    if (!current) return;
    const measure = () => setWraps(wrapsAtOneRow(current));
    measure();
    // The box narrows when a side panel opens as well as when the window does.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(current);
    return () => observer.disconnect();
  }, [message, placeholder]);
  const rows = message.includes("\n") || wraps ? 2 : 1;

  return (
    <div className="message-composer">
      <ReplyPreview channelId={channel?.id} />
      <Form className="message-composer-form" onSubmit={handleSubmit}>
        <InputGroup>
          <AddFileDialog
            content={content}
            handleContent={setContent}
            handleMetaData={setMetaData}
            handleType={setType}
            percentUploaded={percentUploaded}
            addFile={addFile}
            sendFile={sendFile}
          />
          <Form.Control
            as="textarea"
            ref={box}
            id="messageinputbox"
            className="message-composer-input"
            aria-label="Message"
            rows={rows}
            placeholder={placeholder}
            value={message}
            onChange={handleChange}
            onKeyDown={handleKeyDown}
          />
          <Button type="submit" className="message-composer-send" aria-label="Send" disabled={loading}>
            <BsSendFill aria-hidden />
          </Button>
        </InputGroup>
      </Form>
    </div>
  );
}
