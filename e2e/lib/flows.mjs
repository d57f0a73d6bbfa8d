/*
 * Gathers the tests that the flow files export by default into one flat list, importing the files
 * one at a time in sorted order. A malformed entry stops the whole load, even when E2E_ONLY would
 * have left it out.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { FLOWS } from './paths.mjs';

/** Every test of every flow file, in file order; E2E_ONLY keeps those whose name holds it. */
export async function loadTests() {
  const files = readdirSync(FLOWS)
    .filter((f) => f.endsWith('.flow.mjs'))
    .sort();
  const only = process.env.E2E_ONLY;
  const tests = [];
  for (const file of files) {
    const flow = path.basename(file, '.flow.mjs');
    const mod = await import(pathToFileURL(path.join(FLOWS, file)).href);
    const list = mod.default;
    if (!Array.isArray(list)) throw new Error(`${file} must export default an array of tests`);
    for (const test of list) {
      if (!test || typeof test.name !== 'string' || typeof test.run !== 'function') {
        throw new Error(`${file}: every test needs a name and a run function`);
      }
      const fullName = `${flow}: ${test.name}`;
      // An unset or empty E2E_ONLY keeps every test; the match is case-sensitive.
      if (only && !fullName.includes(only)) continue;
      tests.push({ ...test, flow, fullName });
    }
  }
  return tests;
}
