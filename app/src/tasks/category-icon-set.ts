/**
 * The icons a category may name, from the app's icon set. The operator console draws them too, so
 * operators see the grid as posters do.
 */
import {
  AppWindow, Bike, BookOpen, Camera, Cat, Dog, Droplets, Flower2, Globe, GraduationCap, Guitar, Hammer, House, Keyboard,
  Laptop, Layers, LayoutGrid, Leaf, Monitor, Package, Paintbrush, PartyPopper, PawPrint, Plug, ShoppingCart, Sofa,
  Sparkles, SprayCan, Sprout, Trash, Trees, Truck, Utensils, Wrench,
} from 'lucide-preact';

const CATEGORY_ICONS: Readonly<Record<string, typeof LayoutGrid>> = {
  'app-window': AppWindow, bike: Bike, 'book-open': BookOpen, camera: Camera, cat: Cat, dog: Dog, droplets: Droplets,
  'flower-2': Flower2, globe: Globe, 'graduation-cap': GraduationCap, guitar: Guitar, hammer: Hammer, house: House,
  keyboard: Keyboard, laptop: Laptop, layers: Layers, leaf: Leaf, monitor: Monitor, package: Package,
  paintbrush: Paintbrush, 'party-popper': PartyPopper, 'paw-print': PawPrint, plug: Plug, 'shopping-cart': ShoppingCart,
  sofa: Sofa, sparkles: Sparkles, 'spray-can': SprayCan, sprout: Sprout, trash: Trash, trees: Trees, truck: Truck,
  utensils: Utensils, wrench: Wrench,
};

/** The icon a category names; a name the set does not hold draws the generic grid. */
export function categoryIconOf(name: string): typeof LayoutGrid {
  return CATEGORY_ICONS[name] ?? LayoutGrid;
}
