/**
 * The picture cropper itself (cropperjs), loaded only once a picture has been chosen. A square frame
 * stays put in the middle; the user moves the picture under it and zooms it with a pinch, the wheel or
 * the buttons, and the picture is never let go of a corner of the frame. Outside the frame the picture
 * is dimmed to 0.4.
 */
import Cropper, { type CropperCanvas, type CropperImage, type CropperSelection } from 'cropperjs';
import { covers, cropInPicturePixels, type Box, type CropBox } from './crop-box.js';

const TEMPLATE =
  '<cropper-canvas>' +
  '<cropper-image initial-fit="cover" translatable scalable></cropper-image>' +
  '<cropper-shade theme-color="rgba(0, 0, 0, 0.4)"></cropper-shade>' +
  '<cropper-handle action="move" plain></cropper-handle>' +
  '<cropper-selection initial-coverage="0.82" aspect-ratio="1" outlined>' +
  '<cropper-grid role="grid" covered></cropper-grid>' +
  // The frame stays put: a drag inside it moves the picture underneath.
  '<cropper-handle action="move" plain></cropper-handle>' +
  '</cropper-selection>' +
  '</cropper-canvas>';

export interface MountedCropper {
  zoom(step: number): void;
  /** The frame's place on the picture, in its pixels. */
  crop(): CropBox | undefined;
  destroy(): void;
}

function boxOf(element: Element): Box {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, width: r.width, height: r.height };
}

export function mountCropper(host: HTMLElement, src: string, natural: { width: number; height: number }): MountedCropper {
  const source = new Image();
  source.src = src;
  const cropper = new Cropper(source, { container: host, template: TEMPLATE });
  const canvas = cropper.getCropperCanvas() as CropperCanvas | null;
  const image = cropper.getCropperImage() as CropperImage | null;
  const selection = cropper.getCropperSelection() as CropperSelection | null;

  // Refuse a move or zoom that would bare part of the frame.
  image?.addEventListener('change', (event) => {
    const detail = (event as CustomEvent<{ x: number; y: number; width: number; height: number }>).detail;
    if (!canvas || !selection) return;
    const origin = boxOf(canvas);
    const shown = { left: origin.left + detail.x, top: origin.top + detail.y, width: detail.width, height: detail.height };
    if (!covers(shown, boxOf(selection))) event.preventDefault();
  });

  return {
    zoom(step) {
      image?.$zoom(step);
    },
    crop() {
      if (!image || !selection) return undefined;
      // The element is drawn at the picture's own size under its move-and-zoom transform.
      return cropInPicturePixels(boxOf(image), boxOf(selection), natural);
    },
    destroy() {
      cropper.destroy();
    },
  };
}
