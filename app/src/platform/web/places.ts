import type { Feedback, MapPlace, MapView, Place, PlaceChooser } from '@/platform/types';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

const A = 6378245.0;
const EE = 0.006693421622965943;

const outOfChina = ({ latitude, longitude }: Coordinates) =>
  longitude < 72.004 || longitude > 137.8347 || latitude < 0.8293 || latitude > 55.8271;

function shiftLatitude(x: number, y: number) {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3;
  return r;
}

function shiftLongitude(x: number, y: number) {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3;
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3;
  return r;
}

/** The browser reports WGS-84; Chinese maps (and the posts' places) use GCJ-02. */
export function wgs84ToGcj02(point: Coordinates): Coordinates {
  if (outOfChina(point)) return point;
  const x = point.longitude - 105;
  const y = point.latitude - 35;
  const radLat = (point.latitude / 180) * Math.PI;
  let magic = Math.sin(radLat);
  magic = 1 - EE * magic * magic;
  const sqrtMagic = Math.sqrt(magic);
  const dLat = (shiftLatitude(x, y) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI);
  const dLon = (shiftLongitude(x, y) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI);
  return { latitude: point.latitude + dLat, longitude: point.longitude + dLon };
}

/** The browser's position, or null where it is refused, missing or too slow. */
function currentPosition(timeout = 8000): Promise<Coordinates | null> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return Promise.resolve(null);
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      () => resolve(null),
      { enableHighAccuracy: true, timeout, maximumAge: 60_000 },
    );
  });
}

/**
 * The browser's place chooser: its location where the user allows it, then a form in which
 * the place is named (and its coordinates typed when there is no location).
 */
export function createWebPlaces(): PlaceChooser {
  return {
    async choose(options = {}): Promise<Place | null> {
      const found = await currentPosition();
      const position = found && (options.type ?? 'gcj02') === 'gcj02' ? wgs84ToGcj02(found) : found;
      try {
        const { openPlaceForm } = await import('./placeForm');
        return await openPlaceForm(position);
      } catch {
        return null;
      }
    },
  };
}

/** Fills the map address's {latitude}, {longitude} and {name}. */
export function mapAddress(template: string, place: MapPlace): string {
  const values: Record<string, string> = {
    latitude: String(place.latitude),
    longitude: String(place.longitude),
    name: encodeURIComponent(place.name ?? ''),
    address: encodeURIComponent(place.address ?? ''),
  };
  return template.replace(/\{(latitude|longitude|name|address)\}/g, (_all, key: string) => values[key]);
}

/** Opens the map address from the settings; without one, the place is shown in a modal. */
export function createWebMap(template: () => string, feedback: Feedback): MapView {
  return {
    async open(place) {
      const address = template();
      if (address) {
        window.open(mapAddress(address, place), '_blank', 'noopener');
        return;
      }
      await feedback.modal({
        title: place.name || '位置',
        content: `${place.address ? `${place.address}\n` : ''}纬度 ${place.latitude}，经度 ${place.longitude}`,
        showCancel: false,
      });
    },
  };
}
