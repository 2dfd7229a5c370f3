// npm run bench:bundle: builds the client and prints the gzip size of the entry
// (its JS and CSS, with what it loads up front) and of the largest screen chunk.
import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { buildClient, root } from './lib.mjs';

await buildClient();

const dist = path.join(root, 'dist', 'app');
const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
const gz = (file) => gzipSync(readFileSync(path.join(dist, file)), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

// What index.html loads before the first screen: the entry script, its preloads and styles.
const upFront = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const entryTotal = upFront.reduce((sum, file) => sum + gz(file), 0);

const assets = readdirSync(path.join(dist, 'assets')).map((name) => `assets/${name}`);
const screenChunks = assets
  .filter((file) => file.endsWith('.js') && !upFront.includes(file))
  .map((file) => ({ file, size: gz(file) }))
  .sort((a, b) => b.size - a.size);

console.log('entry (loaded up front):');
for (const file of upFront) console.log(`  ${file.padEnd(48)} ${kb(gz(file))}`);
console.log(`entry total (gzip): ${kb(entryTotal)}   target ≤ 150 KB: ${entryTotal <= 150 * 1024 ? 'met' : 'NOT met'}`);
if (screenChunks[0]) console.log(`largest lazy chunk (gzip): ${screenChunks[0].file} ${kb(screenChunks[0].size)}`);
console.log(`lazy chunks: ${screenChunks.length}`);
