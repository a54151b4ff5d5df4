// The picture viewer with its style sheet: one chunk, loaded when a viewer first opens.
import "yet-another-react-lightbox/styles.css";

export { default } from "yet-another-react-lightbox";
