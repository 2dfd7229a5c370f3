import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';

/**
 * Only one Node is installed where the tests run, and npm only warns about a package that wants
 * another: so the lock's own record of each package's engines is checked against every Node line
 * the project claims, at the line's first supported release and at a late one.
 */

const semver = createRequire(import.meta.url)('semver') as {
  satisfies(version: string, range: string): boolean;
  minVersion(range: string): { major: number; version: string } | null;
};

interface Locked {
  version?: string;
  engines?: { node?: unknown } | unknown[];
}
const lock = JSON.parse(readFileSync(new URL('../../package-lock.json', import.meta.url), 'utf8')) as { packages: Record<string, Locked> };
const claimed = (lock.packages['']?.engines as { node: string }).node;

describe('Node versions', () => {
  const versions = claimed.split('||').flatMap((line) => {
    const first = semver.minVersion(line)!;
    return [first.version, `${first.major}.99.0`];
  });

  it('claims a range of Node lines', () => {
    expect(versions.length).toBeGreaterThanOrEqual(2);
  });

  it('every package in the lock runs on every Node version the project claims', () => {
    const refused: string[] = [];
    for (const [path, entry] of Object.entries(lock.packages)) {
      const range = entry.engines && !Array.isArray(entry.engines) ? entry.engines.node : undefined;
      if (!path || typeof range !== 'string') continue;
      for (const version of versions) {
        if (!semver.satisfies(version, range)) refused.push(`${path.replace(/^.*node_modules\//, '')}@${entry.version} wants Node ${range}: not ${version}`);
      }
    }
    expect(refused).toEqual([]);
  });
});
