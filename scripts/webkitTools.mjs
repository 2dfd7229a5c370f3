// The WebKit leg's tools, from Debian's webkit2gtk-driver and xvfb packages.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

function onPath(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

/** MiniBrowser lives beside WebKitGTK's library, under the machine's own triplet. */
function miniBrowser() {
  const configured = process.env.WEBKIT_MINIBROWSER;
  if (configured) return existsSync(configured) ? configured : null;
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    let entries = [];
    try {
      entries = readdirSync(lib);
    } catch {
      continue;
    }
    for (const entry of ['', ...entries]) {
      for (const version of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const candidate = path.join(lib, entry, version, 'MiniBrowser');
        if (existsSync(candidate)) return candidate;
      }
    }
  }
  return null;
}

/** What the leg runs with, and what is missing for it. */
export function webkitTools() {
  const configured = process.env.WEBKIT_WEBDRIVER;
  const driver = configured ? (existsSync(configured) ? configured : null) : onPath('WebKitWebDriver');
  const browser = miniBrowser();
  const xvfb = onPath('xvfb-run');
  const missing = [
    ...(driver ? [] : ['WebKitWebDriver']),
    ...(browser ? [] : ['MiniBrowser']),
    ...(xvfb ? [] : ['xvfb-run']),
  ];
  return { ok: missing.length === 0, driver: driver ?? '', browser: browser ?? '', xvfb: xvfb ?? '', missing };
}
