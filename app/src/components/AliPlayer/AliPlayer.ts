/**
 * The course player's logic, kept apart from its view: the vendor player's
 * files and control layout, the built-in player's stream address, and the rule
 * that keeps a user from moving ahead in a chapter not yet watched.
 */

export const PLAYER_VERSION = '2.20.3';
export const PLAYER_ELEMENT_ID = 'url-player-test';

/** What the screens receive with every event, and as the component's `instance`. */
export interface PlayerObject {
  /** Length in seconds. */
  _duration: number;
  pause(): void;
}

export interface LayoutItem {
  name: string;
  align?: string;
  x?: number;
  y?: number;
  children?: LayoutItem[];
}

/** The vendor player's control layout; the progress bar only when moving within the video is allowed. */
export function skinLayout(publicVides: boolean): LayoutItem[] {
  const bar: LayoutItem[] = [
    { name: 'playButton', align: 'tl', x: 15, y: 12 },
    { name: 'timeDisplay', align: 'tl', x: 10, y: 5 },
    { name: 'fullScreenButton', align: 'tr', x: 10, y: 10 },
    { name: 'setting', align: 'tr', x: 5, y: 10 },
    { name: 'volume', align: 'tr', x: 0, y: 10 },
  ];
  if (!publicVides) bar.push({ name: 'progress', align: 'blabs', x: 0, y: 44 });
  return [
    { name: 'bigPlayButton', align: 'cc', x: 30, y: 80 },
    { name: 'errorDisplay', align: 'tlabs', x: 0, y: 0 },
    { name: 'infoDisplay' },
    { name: 'controlBar', align: 'blabs', x: 0, y: 0, children: bar },
  ];
}

/** The vendor's script and default skin under the configured content network. */
export function vendorAssets(cdn: string): { js: string; css: string } {
  const base = `${cdn.replace(/\/+$/, '')}/apsara-media-box/imp-web-player/${PLAYER_VERSION}/`;
  return { js: `${base}aliplayer-min.js`, css: `${base}skins/default/aliplayer-min.css` };
}

/** The vendor player is used only when its files can be checked against known digests. */
export function useVendor(cdn: string, digests: { js: string; css: string }): boolean {
  return cdn !== '' && digests.js !== '' && digests.css !== '';
}

export { streamAddress } from '@/api/file';

/** The start position in seconds, or null when it should be left alone (none, unreadable, or beyond the length). */
export function startPosition(start: string, duration: number): number | null {
  if (start.trim() === '') return null;
  const seconds = Number(start);
  if (!Number.isFinite(seconds) || seconds <= 0) return null;
  if (Number.isFinite(duration) && duration > 0 && seconds > duration) return null;
  return seconds;
}

/** Slack for the position reports, which lag playback by a fraction of a second. */
export const SEEK_SLACK_S = 1;

/**
 * Where a seek may land: while locked, nowhere beyond the furthest point
 * reached; going back is always allowed.
 */
export function allowedSeek(target: number, furthest: number, locked: boolean): number {
  if (!locked || target <= furthest + SEEK_SLACK_S) return target;
  return furthest;
}

/** "03:07", or "1:02:05" past an hour. */
export function clock(seconds: number): string {
  const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

export const PLAYBACK_RATES = [0.5, 0.75, 1, 1.25, 1.5, 2] as const;

const loading = new Map<string, Promise<void>>();

/**
 * Adds the vendor's script or style sheet once, with Subresource Integrity, so
 * the browser uses it only when it matches the digest.
 */
export function loadChecked(kind: 'script' | 'style', url: string, integrity: string): Promise<void> {
  const known = loading.get(url);
  if (known) return known;
  const done = new Promise<void>((resolve, reject) => {
    const element =
      kind === 'script'
        ? Object.assign(document.createElement('script'), { src: url, async: true })
        : Object.assign(document.createElement('link'), { rel: 'stylesheet', href: url });
    element.integrity = integrity;
    element.crossOrigin = 'anonymous';
    element.onload = () => resolve();
    element.onerror = () => {
      loading.delete(url);
      element.remove();
      reject(new Error(`${url} did not load or did not match its digest`));
    };
    document.head.appendChild(element);
  });
  loading.set(url, done);
  return done;
}

/** The part of the vendor player this component uses. */
export interface VendorPlayer {
  on(event: string, listener: (event?: unknown) => void): void;
  play(): void;
  pause(): void;
  seek(seconds: number): void;
  getDuration(): number;
  dispose?(): void;
}

export type VendorConstructor = new (options: Record<string, unknown>, ready?: (player: VendorPlayer) => void) => VendorPlayer;

/** The inputs both players take; read once, as the screen draws a new player for every video. */
export interface PlayerInputs {
  vid: string;
  playauth: string;
  cover: string;
  /** Start position in seconds. */
  userInfoCourseMonitor: string;
  /** True: no progress bar, and no way to move ahead. */
  publicVides: boolean;
}

/** The events both players send. */
export interface PlayerEvents {
  ready: [player: PlayerObject];
  play: [player: PlayerObject];
  pause: [player: PlayerObject];
  ended: [player: PlayerObject];
  /** The video cannot be played (or the vendor's player could not be loaded): the screen offers a retry. */
  error: [];
}
