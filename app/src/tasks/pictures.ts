/** Where list and task pictures are shown from: the picture address joined with the relative path. */
import { settings } from '../settings.js';
import defaultPicture from '../images/person.png';

/** Shipped with the app (inside the script: it is small), for every row or person without a picture of their own. */
export const DEFAULT_PICTURE: string = defaultPicture;

/** A person's picture in a list row, or the default picture when the row has none. */
export function personPicture(path: string): string {
  return path === '' ? DEFAULT_PICTURE : mediaUrl(path);
}

/** A picture or video path of a reply, from the picture address. */
export function mediaUrl(path: string): string {
  return `${settings.pictureAddress}/${path.replace(/^\//, '')}`;
}
