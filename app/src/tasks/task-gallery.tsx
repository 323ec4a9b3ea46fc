/** The picture and video a poster added "to describe your task", as every reader of the task sees them. */
import { textOf, type JsonObject } from '../../../protocol/index.js';
import { mediaUrl } from './pictures.js';

export function TaskGallery({ task }: { task: JsonObject | undefined }) {
  const picture = textOf(task?.task_picture);
  const video = textOf(task?.task_video);
  return (
    <>
      {picture !== '' && <img class="task-picture" src={mediaUrl(picture)} alt="Task picture" loading="lazy" />}
      {video !== '' && <video class="task-video" src={mediaUrl(video)} controls preload="metadata" />}
    </>
  );
}
