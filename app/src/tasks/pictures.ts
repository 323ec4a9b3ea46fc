/** Where list and task pictures are shown from: the picture address joined with the relative path. */
import { settings } from '../settings.js';

/** Shipped with the app, for every row or person without a picture of their own. */
export const DEFAULT_PICTURE = 'picture/3a.png';

/** A person's picture in a list row, or the default picture when the row has none. */
export function personPicture(path: string): string {
  return path === '' ? DEFAULT_PICTURE : mediaUrl(path);
}

/** A picture or video path of a reply, from the picture address. */
export function mediaUrl(path: string): string {
  return `${settings.pictureAddress}/${path.replace(/^\//, '')}`;
}
