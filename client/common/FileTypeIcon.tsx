// The file-kind icon of a message's attachment: in the theme's text colour in the room lists, in its
// group's colour (Word blue, PDF and PowerPoint red, Excel green) on the file cards.
import type { IconType } from "react-icons";
import {
  BsFileEarmarkExcelFill,
  BsFileEarmarkPdfFill,
  BsFileEarmarkPptFill,
  BsFileEarmarkWordFill,
} from "react-icons/bs";
import { fileKindOfMessage, type FileKind } from "./mediaTypes";

const icons: Record<FileKind, { Icon: IconType; label: string; colour: string }> = {
  word: { Icon: BsFileEarmarkWordFill, label: "Word document", colour: "text-primary" },
  pdf: { Icon: BsFileEarmarkPdfFill, label: "PDF document", colour: "text-danger" },
  powerPoint: { Icon: BsFileEarmarkPptFill, label: "Presentation", colour: "text-danger" },
  excel: { Icon: BsFileEarmarkExcelFill, label: "Spreadsheet", colour: "text-success" },
};

interface FileTypeIconProps {
  message: { metaData?: unknown } | null | undefined;
  /** The group's colour in place of the theme's text colour. */
  coloured?: boolean;
}

export function FileTypeIcon({ message, coloured = false }: FileTypeIconProps) {
  const kind = fileKindOfMessage(message);
  if (!kind) return <></>;
  const { Icon, label, colour } = icons[kind];
  return <Icon className={coloured ? colour : "text-theme"} role="img" aria-label={label} />;
}

export function ColoredFileTypeIcon({ message }: { message: FileTypeIconProps["message"] }) {
  return <FileTypeIcon message={message} coloured />;
}
