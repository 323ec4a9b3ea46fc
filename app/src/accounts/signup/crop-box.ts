/** Where the crop frame lies on the picture, in the picture's own pixels. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface CropBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * `shown` is the picture as drawn on the screen (moved and zoomed), `frame` the crop frame, both in
 * screen pixels; `natural` the picture's own size. The picture is never rotated here.
 */
export function cropInPicturePixels(shown: Box, frame: Box, natural: { width: number; height: number }): CropBox {
  const scaleX = natural.width / shown.width;
  const scaleY = natural.height / shown.height;
  return {
    x: Math.round((frame.left - shown.left) * scaleX),
    y: Math.round((frame.top - shown.top) * scaleY),
    width: Math.round(frame.width * scaleX),
    height: Math.round(frame.height * scaleY),
  };
}

/** Whether the picture still covers the whole frame, so the crop holds no empty corner. */
export function covers(shown: Box, frame: Box): boolean {
  const slack = 0.5;
  return (
    shown.left <= frame.left + slack &&
    shown.top <= frame.top + slack &&
    shown.left + shown.width >= frame.left + frame.width - slack &&
    shown.top + shown.height >= frame.top + frame.height - slack
  );
}
