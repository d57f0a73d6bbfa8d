import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const DIST = path.join(ROOT, 'dist');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');
export const SCREENSHOTS = path.join(ARTIFACTS, 'screenshots');
export const FLOWS = path.join(ROOT, 'e2e', 'flows');

/** A path given by a flow: absolute, or relative to the repository root. */
export function fromRoot(p) {
  return path.isAbsolute(p) ? p : path.join(ROOT, p);
}
