// The calendar of the task forms with its style sheet: one chunk, loaded with the first form that shows it.
import "react-datepicker/dist/react-datepicker.css";

export { default } from "react-datepicker";
