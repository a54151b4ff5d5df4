// The reading form: readings, each a title with a link or an uploaded file, the task settings and the
// buttons. An upload's result goes to the reading that started it, wherever that reading stands by then.
import { useState } from "react";
import { Form, ProgressBar } from "react-bootstrap";
import { BsFileEarmark, BsFileEarmarkImage, BsLink45Deg, BsUpload } from "react-icons/bs";
import { useBackend } from "../backend/BackendContext";
import { FileTypeIcon } from "../common/FileTypeIcon";
import { fileKindOf } from "../common/mediaTypes";
import { attachmentTypes, nameExtension } from "../common/upload";
import {
  setReadingFiles,
  setReadingId,
  setReadingLinks,
  setReadingTitles,
  setReadingUrls,
} from "../store/actions";
import type { AppDispatch } from "../store/appStore";
import { useAppDispatch, useAppSelector, useAppStore } from "../store/hooks";
import type { ReadingItem, TaskRecord } from "../store/taskRecords";
import {
  AddButton,
  ItemHeader,
  listOf,
  replaced,
  TaskFormFrame,
  without,
  type TaskFormKind,
  useTaskForm,
} from "./TaskFormParts";
import { readingError } from "./taskFormChecks";
import { lookedUpType, useUploads } from "./taskUploads";
import { readingRecord } from "./taskFormRecords";

/** Only web addresses become links; anything else stored in a record opens nothing. */
const isWebAddress = (address: string) => /^https?:\/\//i.test(address);

/**
 * There is no state for a finished upload: that shows as an address in the store's urls. An error
 * entry goes with percent 0.
 */
interface UploadState {
  state: "uploading" | "error";
  percent: number;
}

/**
 * The order of the checks matters: a type outside the accepted attachments is called unknown
 * first, then pictures are picked out, and the rest get the coloured icon if fileKindOf recognises
 * them.
 */
function FileKindIcon({ type }: { type: string }) {
  if (!attachmentTypes.includes(type)) return <BsFileEarmark role="img" aria-label="File of unknown kind" />;
  if (type.startsWith("image/")) return <BsFileEarmarkImage role="img" aria-label="Picture" />;
  return fileKindOf(type) ? <FileTypeIcon message={{ metaData: { type } }} coloured /> : <BsFileEarmark />;
}

/**
 * Splits the stored readings into the parallel lists that the form edits. Each list is mapped from
 * the same array, so index n means the same reading in all three. A field that is not a string
 * becomes an empty one, which keeps the text inputs controlled.
 */
function loadReadings(dispatch: AppDispatch, data: TaskRecord, taskId: string | null) {
  const readings = listOf<ReadingItem>(data.readings);
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  dispatch(setReadingId(taskId));
  dispatch(setReadingTitles(readings.map((r) => text(r?.title))));
  dispatch(setReadingLinks(readings.map((r) => text(r?.link))));
  dispatch(setReadingUrls(readings.map((r) => text(r?.file))));
}

/**
 * Tells the shared useTaskForm hook how this kind of task is loaded, identified, checked and
 * turned into a record.
 */
const readingKind: TaskFormKind = {
  load: loadReadings,
  idOf: (state) => state.reading.id,
  // The check sees the readings and the common task settings as one flat object; where both had a
  // field of the same name, the task's value would win.
  check: (state, edit) => readingError({ ...state.reading, ...state.task }, edit),
  record: readingRecord,
};

/**
 * One form serves creating and editing, told apart by whether data is passed. The text and files
 * live in the store, while upload progress is local and is lost when the form closes.
 */
function ReadingForm({ data }: { data?: TaskRecord }) {
  const { files: storage } = useBackend();
  const dispatch = useAppDispatch();
  const { edit, error, onShare, onSave } = useTaskForm(data, readingKind);
  // The store itself is needed beside the selector: an upload's callback runs long after the
  // render that started it, and the selected lists would be out of date by then.
  const store = useAppStore();
  const { titles, links, files, urls } = useAppSelector((state) => state.reading);
  // By the picked file: a reading is known by the file it holds, wherever it stands in the lists.
  const [uploads, setUploads] = useState<ReadonlyMap<unknown, UploadState>>(new Map());
  const [, setFailures] = useState<unknown[]>([]);
  // Closing the form stops every upload still running.
  const startUpload = useUploads(storage);

  // Returns the lists as they are at the moment of the call, not as they were at the last render.
  const reading = () => store.getState().reading;
  // The files list is not extended: a reading without a picked file simply has no entry there, and
  // reads as undefined.
  const addReading = () => {
    dispatch(setReadingTitles([...titles, ""]));
    dispatch(setReadingLinks([...links, ""]));
    dispatch(setReadingUrls([...urls, ""]));
  };
  // All four lists must lose the same index. Leaving one out would attach a link, address or file
  // to the neighbouring reading: after removing index 0 of three, the entry at 2 has to be at 1
  // everywhere.
  const removeReading = (n: number) => {
    dispatch(setReadingTitles(without(titles, n)));
    dispatch(setReadingLinks(without(links, n)));
    dispatch(setReadingUrls(without(urls, n)));
    dispatch(setReadingFiles(without(files, n)));
  };
  // Closing the file dialog without a choice can give an empty list; the file picked earlier is
  // then kept.
  const pick = (n: number, picked: FileList | null) => {
    const file = picked?.[0];
    if (file) dispatch(setReadingFiles(replaced(files, n, file)));
  };

  // The file object captured here identifies the upload to the end: it is the key of its progress
  // entry and the thing searched for when the address arrives. The index n is used just once, to
  // fetch it.
  const upload = (n: number) => {
    const file = files[n];
    if (!(file instanceof Blob)) return;
    const name = (file as File).name ?? "";
    // The type is looked up from the file name, not taken from what the browser reports. A name
    // that leads to no accepted type ends here, before anything is marked or sent.
    const type = lookedUpType(name);
    if (!attachmentTypes.includes(type)) return;
    // The updater form builds on the newest map, so two uploads reporting close together do not
    // erase each other's progress. The copy gives React a new identity to render.
    const mark = (state: UploadState) => setUploads((all) => new Map(all).set(file, state));
    mark({ state: "uploading", percent: 0 });
    startUpload(file as File, type, nameExtension(name), attachmentTypes, (progress) =>
      // The helper's share of bytes sent: an empty file counts as sent whole, not as 0 / 0.
      mark({ state: "uploading", percent: Math.round(progress.percent) }),
    ).then(
      (address) => {
        // The reading may have moved, or gone, while its file was on its way.
        const at = reading().files.indexOf(file);
        // If the file was at index 1 and the reading before it was removed, indexOf finds it at 0
        // and the address goes there. If its reading was removed or another file was picked, the
        // result is -1 and the address is dropped.
        if (at >= 0) dispatch(setReadingUrls(replaced(reading().urls, at, address)));
      },
      (failure: unknown) => {
        // Uploads cancelled by closing the form arrive here too, so they are logged like other
        // failures.
        console.error(failure);
        // The bar drops back to 0, and as no address was stored the Upload button stays in place
        // for another try.
        mark({ state: "error", percent: 0 });
        setFailures((all) => [...all, failure]);
      },
    );
  };

  return (
    <TaskFormFrame edit={edit} error={error} onShare={onShare} onSave={onSave}>
      <h6>Reading</h6>
      {titles.map((title, n) => {
        // A file exists here only if it was picked in the form; a reading loaded for editing has
        // an address but may have no file, and then the upload block below stays hidden.
        const file = files[n] as File | undefined;
        const address = urls[n] ?? "";
        // Progress is found by the file object, so it follows a reading that moves, and a newly
        // picked file starts without an entry and with the bar at 0.
        const state = file ? uploads.get(file) : undefined;
        return (
          <div className="task-form-item" key={n}>
            <ItemHeader
              label="Reading"
              n={n + 1}
              plain
              htmlFor={`reading-title-${n}`}
              onRemove={() => removeReading(n)}
            />
            <Form.Control
              id={`reading-title-${n}`}
              size="sm"
              placeholder="Reading title"
              value={title}
              onChange={(event) => dispatch(setReadingTitles(replaced(titles, n, event.target.value)))}
            />
            <Form.Control
              as="textarea"
              rows={2}
              size="sm"
              placeholder="Paste link to video or reading"
              value={links[n] ?? ""}
              onChange={(event) => dispatch(setReadingLinks(replaced(links, n, event.target.value)))}
            />
            {edit && address && isWebAddress(address) ? (
              <a href={address} target="_blank" rel="noopener noreferrer" className="small">
                Click here to see file attached
              </a>
            ) : null}
            {file ? (
              <>
                <div className="task-form-file">
                  <FileKindIcon type={file.type} />
                  <span className="task-form-file-name">{file.name}</span>
                  {address ? (
                    isWebAddress(address) ? (
                      <a
                        href={address}
                        target="_blank"
                        rel="noopener noreferrer"
                        aria-label="See attached file"
                      >
                        <BsLink45Deg aria-hidden />
                      </a>
                    ) : null
                  ) : (
                    <button type="button" aria-label="Upload" onClick={() => upload(n)}>
                      <BsUpload aria-hidden />
                    </button>
                  )}
                </div>
                <ProgressBar
                  striped
                  className="task-form-progress"
                  now={state?.percent ?? 0}
                  aria-label={`Upload of reading ${n + 1}`}
                />
                {address ? (
                  <span className="task-form-hint">
                    {"Click on "}
                    <BsLink45Deg aria-hidden />
                    {" to see attached file!"}
                  </span>
                ) : (
                  <span className="task-form-hint">
                    {"Click on "}
                    <BsUpload aria-hidden />
                    {' to upload, or click on "Attach" to choose another file.'}
                  </span>
                )}
              </>
            ) : null}
            <Form.Control
              type="file"
              size="sm"
              aria-label={`Attach a file to reading ${n + 1}`}
              onChange={(event) => pick(n, (event.target as HTMLInputElement).files)}
            />
          </div>
        );
      })}
      <AddButton onClick={addReading}>Add Reading</AddButton>
    </TaskFormFrame>
  );
}

/**
 * Without data the form has no stored task to start from.
 */
export function ReadingCreateForm() {
  return <ReadingForm />;
}

/**
 * The stored task reaches useTaskForm together with readingKind, whose load function can spread it
 * into the store's lists.
 */
export function ReadingEditForm({ data }: { data: TaskRecord }) {
  return <ReadingForm data={data} />;
}
