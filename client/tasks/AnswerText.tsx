// An answer's text: a video link alone plays in an embedded player, any other text is cut to 120
// characters with "More".
import { ReadMoreText } from "../common/ReadMoreText";
import { videoEmbedAddress, videoIdOf } from "../common/videoLinks";

export function AnswerText({ value }: { value: string }) {
  const id = videoIdOf(value);
  if (id !== null) {
    return (
      <iframe
        className="task-answer-video"
        src={videoEmbedAddress(id)}
        title="Video"
        width="100%"
        height={170}
        allowFullScreen
      />
    );
  }
  return <ReadMoreText full_text={value} max_length="120" />;
}
