// An older poll task: its title, deadline and pictures come from a poll document, its answers from the
// task record. A choice made here is only logged.
import { useEffect, useState } from "react";
import { storedTexts } from "../common/storedTexts";
import Badge from "react-bootstrap/Badge";
import Spinner from "react-bootstrap/Spinner";
import Lightbox from "yet-another-react-lightbox";
import "yet-another-react-lightbox/styles.css";
import { useBackend } from "../backend/BackendContext";
import { getResult, ownResponse, type ResponseItem } from "../common/taskAnswers";
import type { TaskResponse } from "../common/taskScreens";
import { timeFromNow } from "../common/timeLabels";
import { isPathSegment } from "../common/upload";
import { useDeadlinePassed } from "../common/useDeadlinePassed";
import { isValidKey } from "../../protocol/tree/data";
import { isRecordKey, type TaskRecord } from "../store/taskRecords";
import {
  httpHref,
  listOf,
  ResponderName,
  TaskBadges,
  text,
  useChannelKey,
  useCreatorFlag,
  YourAnswerBadge,
} from "./TaskFrame";
import { ChoiceButtons } from "./ChoiceButtons";
import { TaskOptionBars } from "./TaskOptionBars";
import { optionShares } from "./taskRules";

/**
 * Document data arrives unchecked, so each field is unknown and is narrowed where it is read, for
 * instance by text, storedTexts or a typeof test.
 */
interface PollFields {
  title?: unknown;
  deadline?: unknown;
  options?: unknown;
  images?: unknown;
}

export interface LegacyPollViewProps {
  contentId?: unknown;
  pollname?: unknown;
  uid: unknown;
  item: Partial<TaskRecord> & { contentId?: unknown };
  user: string;
  taskResponse?: TaskResponse;
}

/** The pictures of the options, each opening (or, pressed again, closing) the viewer at itself. */
function usePictureViewer(images: string[], options: string[]) {
  // Open state and index are kept apart: closing the viewer leaves the index alone, and the next
  // press overwrites it.
  const [open, setOpen] = useState(false);
  const [index, setIndex] = useState(0);
  // Position `at` is shared by images and options: the picture at 2 takes its alt text from
  // options[2], or an empty text when there are fewer options than pictures. An image for which
  // httpHref gives no address gets no button.
  const picture = (at: number) => {
    const src = httpHref(images[at]);
    if (!src) return null;
    return (
      <button
        type="button"
        className="task-option-picture"
        onClick={() => {
          // The index is set in the same press that toggles the viewer, so it opens at the pressed
          // picture and not at the one shown last.
          setIndex(at);
          setOpen((was) => !was);
        }}
      >
        <img src={src} alt={options[at] ?? ""} height={100} />
      </button>
    );
  };
  // The slides keep one entry for each image, with an empty src where httpHref gives none.
  // Filtering those out would shift the later slides, and the index set by a press would then
  // point at the wrong picture.
  const viewer = (
    <Lightbox
      open={open}
      index={index}
      close={() => setOpen(false)}
      slides={images.map((src, at) => ({ src: httpHref(src) ?? "", alt: options[at] ?? "" }))}
    />
  );
  // With no images, picture is undefined and not a function that returns null, so the receiving
  // component can tell that there are no pictures at all.
  return { picture: images.length > 0 ? picture : undefined, viewer };
}

/**
 * This component calls usePictureViewer itself, so its viewer has its own open state, separate
 * from the one LegacyPollView keeps for the result bars.
 */
export function LegacyPollOptionButtons({
  item,
  taskResponse,
  uid,
  setIsTaskResponded,
}: {
  item: PollFields;
  taskResponse: TaskResponse;
  uid: unknown;
  setIsTaskResponded: (responded: boolean) => void;
}) {
  const options = storedTexts(item.options);
  const { picture, viewer } = usePictureViewer(listOf<string>(item.images), options);
  return (
    <ChoiceButtons
      options={options}
      deadline={item.deadline}
      picture={picture}
      onChoose={(option) => {
        // The promise from taskResponse is not awaited: the task counts as responded at once,
        // whatever the promise resolves to.
        taskResponse(text(uid), option);
        setIsTaskResponded(true);
      }}
    >
      {viewer}
    </ChoiceButtons>
  );
}

/**
 * The poll document named by `contentId` (or the record's own `contentId`). Without a valid id there is
 * no document to wait for, and the record's own title, deadline, options and pictures stand in.
 */
function usePollDocument(id: unknown, item: LegacyPollViewProps["item"]) {
  const { documents } = useBackend();
  // Both tests must pass before the id is put into the path `polls/${id}`; otherwise no listener
  // is started and the record's own fields are used.
  const usable = isPathSegment(id) && isValidKey(id);
  const [poll, setPoll] = useState<PollFields | null>(null);
  useEffect(() => {
    if (!usable) return;
    // onSnapshot returns its unsubscribe function, which the effect hands back as cleanup, so a
    // changed id or an unmount ends the old listener.
    return documents.doc(`polls/${id}`).onSnapshot(
      (snap) => {
        // A snapshot without a document is passed over, so poll keeps the value it had: null,
        // shown as loading, if no document has been found yet.
        if (!snap.exists) return;
        const data = (snap.data() ?? {}) as PollFields;
        console.log("POLL DATA: ", data);
        setPoll(data);
      },
      () => undefined,
    );
  }, [documents, id, usable]);
  // The record stores its title under `poll`, so it is renamed here to the `title` that a poll
  // document uses; the view then reads both sources in the same way.
  if (!usable)
    return {
      poll: { title: item.poll, deadline: item.deadline, options: item.options, images: item.images },
      loading: false,
    };
  // Loading is derived from poll and not stored, so it ends with the first document found and
  // cannot disagree with it.
  return { poll, loading: poll === null };
}

export function LegacyPollView({ contentId, uid, item, user }: LegacyPollViewProps) {
  const { tree } = useBackend();
  const channelKey = useChannelKey();
  const admin = useCreatorFlag(user, item);
  const [responses, setResponses] = useState<ResponseItem[]>([]);
  const [responded, setResponded] = useState(false);
  const [showList, setShowList] = useState(false);
  // The prop wins over the record's contentId, which is used only when the prop is null or
  // undefined; an empty string in the prop is still taken as the id.
  const { poll, loading } = usePollDocument(contentId ?? item.contentId, item);
  // The deadline is null until the poll is there, and also when it is not a number, so only a
  // numeric deadline is handed to the hook.
  const closed = useDeadlinePassed(typeof poll?.deadline === "number" ? poll.deadline : null);
  const options = storedTexts(item.options);
  const { picture, viewer } = usePictureViewer(listOf<string>(item.images), options);

  // Answers are gathered one by one as child_added events, not read as one value, so the list and
  // the bars grow while the view is open.
  useEffect(() => {
    // A new subject replays its children from the first; the old subject's are dropped.
    setResponses([]);
    // Until there is a channel key and uid is a record key, no path can be built; the list stays
    // empty and nothing is listened to.
    if (channelKey === null || !isRecordKey(uid)) return;
    // child_added fires once for each child already there and then for each new one, so one
    // listener covers both. The child's key is spread in last as uid and so overrides a uid stored
    // inside the answer; the list uses it as the React key and to name the responder.
    const ref = tree.ref(`messages/${channelKey}/${uid}/response`);
    const onAdded = ref.on(
      "child_added",
      (snap) => setResponses((list) => [...list, { ...((snap.val() as object) ?? {}), uid: snap.key ?? "" }]),
      () => undefined,
    );
    // Passing onAdded removes just this listener and leaves others on the same path in place.
    return () => ref.off("child_added", onAdded);
  }, [tree, channelKey, uid]);

  // This comes from the record's own response field, not from the streamed list, so it does not
  // wait for the listener.
  const own = ownResponse(item.response, user);
  // One of four conditions is enough to show the bars: the user created the task, the deadline has
  // passed, a choice was made in this view, or getResult finds something for this user in the
  // record.
  const showResults = admin || closed || responded || getResult(item.response, user);
  // The shares are recomputed on each render from the streamed answers, so a new child_added event
  // moves the bars without further state.
  const shares = optionShares(
    options,
    responses.map((response) => response.value),
  );
  return (
    <div className="taskBox">
      <form className="poll" onSubmit={(event) => event.preventDefault()}>
        <div className="task-title-line">
          <h6 className="task-title">
            {loading ? (
              <Spinner animation="border" size="sm" role="status" aria-label="Loading poll" />
            ) : (
              text(poll?.title)
            )}
          </h6>
          <TaskBadges uid={uid} deadline={poll?.deadline} />
        </div>
        {showResults ? (
          <TaskOptionBars
            shares={shares}
            label={(share) => (share.percent === 0 ? "0 %" : `${share.percent.toFixed(2)} %`)}
            picture={picture}
          />
        ) : null}
        {viewer}
        {admin ? (
          responses.length > 0 ? (
            <>
              <div className="task-list-toggle">
                <Badge bg="secondary">{` ${responses.length} Response(s)`}</Badge>
                <button
                  type="button"
                  className="btn btn-link btn-sm"
                  onClick={() => setShowList((shown) => !shown)}
                >
                  {showList ? "Hide (-)" : "Show (+)"}
                </button>
              </div>
              {showList
                ? responses.map((response) => (
                    <div key={response.uid} className="task-response">
                      <ResponderName uid={response.uid} />
                      <div>{text(response.value)}</div>
                      <i>
                        {typeof response.responseTime === "number" ? timeFromNow(response.responseTime) : ""}
                      </i>
                    </div>
                  ))
                : null}
            </>
          ) : (
            <div>No responses yet</div>
          )
        ) : own ? (
          <div>
            <YourAnswerBadge />
            <div>{text(own.value)}</div>
            <i>{typeof own.responseTime === "number" ? timeFromNow(own.responseTime) : ""}</i>
          </div>
        ) : poll !== null && !loading ? (
          <LegacyPollOptionButtons
            item={{ ...item, ...poll }}
            taskResponse={(taskId, value) => {
              // This older view stores no answer: it only notes the choice.
              console.log(taskId, value);
              // Nothing is stored, so the promise resolves to false. The buttons component still
              // sets responded, which brings up the bars, while `own` stays unset by this press
              // and the buttons remain below them.
              return Promise.resolve(false);
            }}
            uid={uid}
            setIsTaskResponded={setResponded}
          />
        ) : null}
      </form>
    </div>
  );
}
