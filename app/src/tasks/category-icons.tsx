/**
 * Category icons. A category names its icon in the app's icon set ("paw-print"), or gives the path of a
 * picture under the picture address; a name the app does not know draws the generic grid.
 */
import { useState } from 'preact/hooks';
import { categoryIconOf } from './category-icon-set.js';
import { settings } from '../settings.js';
import './tasks.css';

const isPicturePath = (icon: string) => /[/.]/.test(icon);

export function CategoryIcon(props: { icon: string }) {
  const [broken, setBroken] = useState(false);
  const Named = categoryIconOf(props.icon);
  return (
    <span class="category-icon">
      {isPicturePath(props.icon) && !broken ? (
        <img src={`${settings.pictureAddress}/${props.icon}`} alt="" width={40} height={40} onError={() => setBroken(true)} />
      ) : (
        <Named size={30} aria-hidden="true" />
      )}
    </span>
  );
}
