import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

/** PDF.js's folders a document may need at run time: character maps of fonts it does not embed, and the standard fonts. */
const FOLDERS = ['cmaps', 'standard_fonts'];

/**
 * Build step: PDF.js's character maps and standard fonts become files of the build under
 * `pdfjs/`, so a document never fetches them from anywhere else.
 */
export function pdfjsData(): Plugin {
  return {
    name: 'tamsel-pdfjs-data',
    apply: 'build',
    generateBundle() {
      const root = path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
      for (const folder of FOLDERS) {
        for (const name of readdirSync(path.join(root, folder))) {
          if (name.startsWith('LICENSE')) continue;
          this.emitFile({ type: 'asset', fileName: `pdfjs/${folder}/${name}`, source: readFileSync(path.join(root, folder, name)) });
        }
      }
    },
  };
}
