import { settings } from '@/config';

// The widths a screen asks a picture of the media store for (`?w=`); the store answers each with
// its narrowest copy at least that wide, or the picture itself (scripts/render-variants.mjs keeps
// the same ladder).
const LADDER = [120, 180, 240, 360, 480, 720, 1080];
const STORE_PICTURE = /^[^?#]+\.(?:jpe?g|png)$/i;
// Phones draw at up to three device pixels to the CSS pixel.
const MAX_RATIO = 3;

/**
 * The `srcset` of a media-store picture drawn at most `cssWidth` wide: the widths of the ladder
 * from one to three times that, for the browser to pick by the element's `sizes` and the phone's
 * pixel ratio. Other addresses (uploads, other hosts) get none and load as they are.
 */
export function pictureSrcset(url: string | undefined, cssWidth: number): string | undefined {
  if (!url || !settings.srcUrl || !url.startsWith(settings.srcUrl)) return undefined;
  const path = url.slice(settings.srcUrl.length);
  if (path.startsWith('upload/') || !STORE_PICTURE.test(path)) return undefined;
  const first = LADDER.findIndex((width) => width >= cssWidth);
  const last = LADDER.findIndex((width) => width >= cssWidth * MAX_RATIO);
  const widths = LADDER.slice(first < 0 ? LADDER.length - 1 : first, last < 0 ? LADDER.length : last + 1);
  return widths.map((width) => `${url}?w=${width} ${width}w`).join(', ');
}
