import type { FastifyInstance } from 'fastify';
import { hasControlCharacters, isBlank } from '../../text.js';
import { isAllowedPicture } from '../file/index.js';
import { MAX_PICTURES, RING_REFUSED, type PostFields } from './schemas.js';

const MAX_TOPICS = 5;

/** An id from a JSON body, number or text; none is 0. */
export const toId = (value: number | string | null | undefined): number => (value === undefined || value === null ? 0 : Number(value));

/** Topics are written into a post as #name#. */
export function topicsOf(content: string): string[] {
  const names = new Set<string>();
  for (const match of content.matchAll(/#([^#\s<>&=?]{1,20})#/g)) {
    // A mark of invisible characters names no topic.
    if (isBlank(match[1])) continue;
    names.add(match[1]);
    if (names.size === MAX_TOPICS) break;
  }
  return [...names];
}

export interface LocationRecord {
  latitude: number;
  longitude: number;
  chooseLocationText: string;
  location_detail: string;
  location_name: string;
}

/** A place as the publish screen sends it: JSON text of the five fields, coordinates in range. */
export function parseLocation(textValue: string): LocationRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(textValue);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  // Numbers as JSON writes them, nothing that Number() would turn into one ("0x10", [1], true).
  const { latitude, longitude } = record;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  const names = ['chooseLocationText', 'location_detail', 'location_name'] as const;
  if (names.some((key) => record[key] !== undefined && record[key] !== null && typeof record[key] !== 'string')) return null;
  if (names.some((key) => typeof record[key] === 'string' && hasControlCharacters(record[key]))) return null;
  const words = (key: string) => (typeof record[key] === 'string' ? [...record[key]].slice(0, 200).join('') : '');
  return {
    latitude,
    longitude,
    chooseLocationText: words('chooseLocationText'),
    location_detail: words('location_detail'),
    location_name: words('location_name'),
  };
}

/** What a post is saved with once its fields hold, and when. */
export interface PostValues {
  values: { title: string; content: string; image: string; type: 'TEXT'; location: string | null };
  at: number;
}

type Refused = (typeof RING_REFUSED)[keyof typeof RING_REFUSED];

/** Checks and normalises the fields a post is saved with; a refusal when they do not hold. */
export async function postValues(app: FastifyInstance, userId: number, body: PostFields, kept: string[] = []): Promise<PostValues | Refused> {
  const content = body.content;
  if (isBlank(content)) return RING_REFUSED.emptyContent;
  const pictures = (body.image ?? '').split(',').map((path) => path.trim()).filter((path) => path !== '');
  if (pictures.length > MAX_PICTURES) return RING_REFUSED.tooManyPictures;
  // A picture is the user's own upload or seed media; an edit may keep the pictures the post had.
  for (const path of pictures) {
    if (!kept.includes(path) && !(await isAllowedPicture(app, userId, path))) return RING_REFUSED.badPicture;
  }
  let location: string | null = null;
  if (body.location !== undefined && body.location !== null && body.location !== '') {
    const place = parseLocation(body.location);
    if (!place) return RING_REFUSED.badLocation;
    location = JSON.stringify(place);
  }
  const title = isBlank(body.title ?? '') ? '' : (body.title ?? '').trim();
  // A title of invisible characters is no title.
  return { values: { title, content, image: pictures.join(','), type: 'TEXT', location }, at: app.now().getTime() };
}
