/** @jest-environment node */
import { copyFileSync, mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { reach, type Ready, readyServer, SEED_DIR, tempDir } from './support';

/** A symbolic link in a served folder never hands out a file from outside that folder. */

const SECRET = 'the secret outside every served folder';

/**
 * Everything the tests create lies under this one folder, so a single removal clears it.
 */
let scratch: string;
let server: Ready;

beforeAll(async () => {
  scratch = tempDir('links');
  const outside = join(scratch, 'outside');
  mkdirSync(outside);
  writeFileSync(join(outside, 'secret.txt'), SECRET);

  // A seed folder made of links to the shipped one, as the browser flows make theirs.
  const seed = join(scratch, 'seed');
  mkdirSync(seed);
  for (const entry of readdirSync(SEED_DIR)) {
    // `product_images` is left out because links are planted in it below; linked like the rest,
    // they would land in the shipped seed. The other entries, `banner_images` among them, become
    // links to whole folders.
    if (entry !== 'product_images') symlinkSync(join(SEED_DIR, entry), join(seed, entry));
  }
  const photos = join(seed, 'product_images');
  mkdirSync(photos);
  // Copied, not linked: a link to the shipped photo would itself lead out of this folder.
  copyFileSync(join(SEED_DIR, 'product_images', '1001-1.jpg'), join(photos, '1001-1.jpg'));
  symlinkSync(join(photos, '1001-1.jpg'), join(photos, 'same-photo.jpg'));
  symlinkSync(join(outside, 'secret.txt'), join(photos, 'leak.jpg'));
  // A linked folder: the last part of a path through it is an ordinary file, so checking only that
  // part for being a link would miss it.
  symlinkSync(outside, join(photos, 'elsewhere'));
  symlinkSync('/etc/passwd', join(photos, 'passwd.jpg'));

  const web = join(scratch, 'web');
  mkdirSync(web);
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Tobrina</title>');
  writeFileSync(join(web, 'app.js'), 'console.log("app");');
  // A compressed copy beside a real file is served in its place; it must be inside too.
  symlinkSync(join(outside, 'secret.txt'), join(web, 'app.js.br'));
  symlinkSync(join(outside, 'secret.txt'), join(web, 'notes.txt'));

  // The data folder is passed in, so `stop()` leaves it and `afterAll` removes it with the rest.
  server = await readyServer({ seedDir: seed, webDir: web, dataDir: join(scratch, 'data') });
});

afterAll(async () => {
  await server.stop();
  rmSync(scratch, { recursive: true, force: true });
});

it.each([
  '/tobrina/product_images/leak.jpg',
  '/tobrina/product_images/passwd.jpg',
  '/tobrina/product_images/elsewhere/secret.txt',
  '/notes.txt',
])('refuses %s, a link to a file outside its folder', async (path) => {
  const reply = await reach(server.app, path);
  expect(reply.status).toBe(404);
  expect(reply.text).not.toContain(SECRET);
  // Lines of `/etc/passwd` begin with account names, so "root:" would show that its text got
  // through.
  expect(reply.text).not.toContain('root:');
});

// `app.js` is a real file inside the folder, yet the answer is 404: once the chosen copy resolves
// outside, the server does not fall back to the plain file.
it('does not send a compressed copy that links outside, nor the file in its place', async () => {
  const reply = await reach(server.app, `/app.js`, { headers: { 'accept-encoding': 'br' } });
  expect(reply.status).toBe(404);
  expect(reply.text).not.toContain(SECRET);
});

it('serves files in a folder that is itself a link, and links that stay inside', async () => {
  for (const path of [
    '/tobrina/product_images/1001-1.jpg',
    '/tobrina/product_images/same-photo.jpg',
    '/tobrina/banner_images/banner1.jpg',
    '/shop/',
    '/',
  ]) {
    const reply = await reach(server.app, path);
    // The path is part of the comparison so that a failure names which of the five it was.
    expect([path, reply.status]).toEqual([path, 200]);
  }
});
