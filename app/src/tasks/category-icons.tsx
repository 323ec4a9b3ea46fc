/**
 * Category icons. A category names its icon in the app's icon set ("paw-print"), or gives the path of a
 * picture under the picture address; a name the app does not know draws the generic grid.
 */
import { useState } from 'preact/hooks';
import {
  AppWindow, Bike, BookOpen, Camera, Cat, Dog, Droplets, Flower2, Globe, GraduationCap, Guitar, Hammer, House, Keyboard,
  Laptop, Layers, LayoutGrid, Leaf, Monitor, Package, Paintbrush, PartyPopper, PawPrint, Plug, ShoppingCart, Sofa,
  Sparkles, SprayCan, Sprout, Trash, Trees, Truck, Utensils, Wrench,
} from 'lucide-preact';
import { settings } from '../settings.js';
import './tasks.css';

const ICONS: Readonly<Record<string, typeof LayoutGrid>> = {
  'app-window': AppWindow, bike: Bike, 'book-open': BookOpen, camera: Camera, cat: Cat, dog: Dog, droplets: Droplets,
  'flower-2': Flower2, globe: Globe, 'graduation-cap': GraduationCap, guitar: Guitar, hammer: Hammer, house: House,
  keyboard: Keyboard, laptop: Laptop, layers: Layers, leaf: Leaf, monitor: Monitor, package: Package,
  paintbrush: Paintbrush, 'party-popper': PartyPopper, 'paw-print': PawPrint, plug: Plug, 'shopping-cart': ShoppingCart,
  sofa: Sofa, sparkles: Sparkles, 'spray-can': SprayCan, sprout: Sprout, trash: Trash, trees: Trees, truck: Truck,
  utensils: Utensils, wrench: Wrench,
};

const isPicturePath = (icon: string) => /[/.]/.test(icon);

export function CategoryIcon(props: { icon: string }) {
  const [broken, setBroken] = useState(false);
  const Named = ICONS[props.icon] ?? LayoutGrid;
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
