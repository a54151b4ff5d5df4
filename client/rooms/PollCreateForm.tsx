// The poll form of the right panel: a question, its options, the task settings, and "Share now".
import { useState } from "react";
import { Button, Card, Form, Spinner } from "react-bootstrap";
import { BsCheckCircleFill, BsXCircle } from "react-icons/bs";
import { useBackend } from "../backend/BackendContext";
import { TaskSettingsForm } from "../common/TaskSettingsForm";
import { setPollOptions, setPollOptionsImages, setPollPreviewImages, setPollTitle } from "../store/actions";
import { useAppDispatch, useAppSelector, useAppStore } from "../store/hooks";
import { usePollPictures } from "./pollPictures";
import { pollShareError } from "./pollShareChecks";
import { sharePoll } from "./pollWrites";
import "./PollCreateForm.css";

/**
 * Removes by position and not by value, so of two equal entries only one goes: index 1 of ["", "",
 * "a"] gives ["", "a"]. The result is a new array, because the lists passed in belong to the
 * store.
 */
const without = <T,>(list: readonly T[], index: number): T[] => list.filter((_, i) => i !== index);

/**
 * Keeps the poll's values in the store and only the error text in local state. Rendering goes
 * through selectors, while sharing reads the store directly to get the values of that moment.
 * Nothing is cleared after a poll is shared, so pressing the button again shares a second poll
 * with the same values.
 */
export function PollCreateForm() {
  const { documents } = useBackend();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const title = useAppSelector((state) => state.poll.title);
  const options = useAppSelector((state) => state.poll.options);
  const images = useAppSelector((state) => state.poll.images);
  const previewImages = useAppSelector((state) => state.poll.previewImages);
  const [error, setError] = useState("");
  const { uploadImage, imagesLoading } = usePollPictures();

  const handleChange = (value: string) => dispatch(setPollTitle(value));

  const handleOptions = (index: number, value: string) => {
    // The list is the store's own, so it is copied before one entry is replaced.
    const next = [...options];
    next[index] = value;
    dispatch(setPollOptions(next));
  };

  const addOption = () => {
    // Options, images and previews are matched by index, so each list gets an empty entry for the
    // new row.
    dispatch(setPollOptions([...options, ""]));
    dispatch(setPollOptionsImages([...images, ""]));
    dispatch(setPollPreviewImages([...previewImages, ""]));
  };

  const removeOption = (index: number) => {
    dispatch(setPollOptions(without(options, index)));
    dispatch(setPollOptionsImages(without(images, index)));
    dispatch(setPollPreviewImages(without(previewImages, index)));
  };

  /** The checks on the store's values as they stand now. */
  const check = () => {
    // Read from the store and not from the rendered values: share calls this again after awaiting
    // the uploads, when the values its render captured may be out of date.
    const { poll, task } = store.getState();
    return pollShareError({ ...poll, ...task });
  };

  // Runs in four steps: check, upload the picked pictures, check again, write the poll. A failure
  // in any of the first three ends it before anything is written.
  const share = async () => {
    const failure = check();
    // Set even when the check passes, since the empty text then clears the message of an earlier
    // attempt.
    setError(failure);
    if (failure) return;
    const picked = store.getState().poll.files;
    // Filled by option index and not in order of arrival, so uploads may finish in any order and
    // options without a picture leave gaps.
    const addresses: string[] = [];
    try {
      // The uploads run side by side. The first one to fail rejects the whole and leads to the
      // catch, even if others succeed.
      await Promise.all(
        picked.map(async (file, index) => {
          if (file) addresses[index] = await uploadImage(index);
        }),
      );
    } catch {
      // Logged by the upload; nothing is shared.
      return;
    }
    // Uploads take time: the deadline has come closer and the form could be edited meanwhile, so
    // the values must pass once more.
    const again = check();
    setError(again);
    if (again) return;
    const { poll, task, workspace, channel, user } = store.getState();
    // The write needs an author and a deadline that is not null; without either, it ends silently.
    if (!user.currentUser || !task.deadline) return;
    // With no upload the images are an empty list. Otherwise there is one entry per option: if
    // only the second of three options has a picture, addresses holds a value at index 1 alone and
    // the poll gets ["", address, ""].
    await sharePoll(documents, {
      room: { workspaceId: workspace.currentWorkspace?.workspaceId, roomId: channel.currentChannel?.roomId },
      author: user.currentUser,
      values: { ...poll, ...task, deadline: task.deadline },
      images: addresses.length === 0 ? [] : poll.options.map((_, index) => addresses[index] ?? ""),
    });
  };

  return (
    <Card className="poll-create-form">
      <Card.Body>
        <Form.Label htmlFor="poll-title" className="small fw-bold">
          Poll Title
        </Form.Label>
        <Form.Control
          id="poll-title"
          size="sm"
          placeholder="Enter the question for poll"
          value={title}
          onChange={(event) => handleChange(event.target.value)}
        />
        {options.map((option, index) => (
          <div className="poll-create-option" key={index}>
            <div className="poll-create-option-head">
              <label htmlFor={`poll-option-${index}`}>{`Option ${index + 1}.`}</label>
              <button
                type="button"
                className="poll-create-remove"
                aria-label={`Remove option ${index + 1}`}
                onClick={() => removeOption(index)}
              >
                <BsXCircle aria-hidden />
              </button>
            </div>
            {previewImages[index] ? (
              <div className="poll-create-preview">
                <img src={previewImages[index]} alt="" height={60} />
                {images[index] ? (
                  <BsCheckCircleFill className="text-success" aria-label="Uploaded" />
                ) : imagesLoading ? (
                  <Spinner animation="border" size="sm" role="status" aria-label="Uploading" />
                ) : null}
              </div>
            ) : null}
            <Form.Control
              id={`poll-option-${index}`}
              size="sm"
              placeholder="Option"
              value={option}
              onChange={(event) => handleOptions(index, event.target.value)}
            />
          </div>
        ))}
        <Button variant="outline-primary" size="sm" className="w-100 mt-2" onClick={addOption}>
          {"+ "}
          Add Option
        </Button>
        <TaskSettingsForm />
        <div className="poll-create-error" role={error ? "alert" : undefined}>
          {error}
        </div>
        <Button variant="primary" size="sm" className="mt-2" onClick={() => void share()}>
          Share now
        </Button>
      </Card.Body>
    </Card>
  );
}
