import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import { ORIGIN_PLACEHOLDER } from '../seed';
import { type LiveContent, writeAtomically } from './content';

// The catalogue's photos are square, at this size.
const PHOTO_SIZE = 400;
// The home banners' size.
export const BANNER_WIDTH = 960;
export const BANNER_HEIGHT = 540;
// A bigger picture is refused before it is decoded.
const MAX_PIXELS = 40_000_000;
const UPLOAD_NAME = /^[0-9a-f]{24}\.jpg$/;
export const UPLOAD_PATH = '/tobrina/uploads/';

export const bannerPath = (content: LiveContent, n: number) =>
  join(content.bannersDir(), `banner${n}.jpg`);
const shippedBannerPath = (content: LiveContent, n: number) =>
  join(content.seed.bannerDir, `banner${n}.jpg`);

/** The picture as a JPEG of the given size; EXIF and every other piece of metadata dropped. */
export async function reencode(
  data: Buffer,
  width: number,
  height: number,
  limit: number,
): Promise<Buffer> {
  if (data.length > limit) {
    throw Object.assign(new Error('The photo is too large.'), { statusCode: 413 });
  }
  let format: string | undefined;
  try {
    format = (await sharp(data, { limitInputPixels: MAX_PIXELS }).metadata()).format;
  } catch {
    format = undefined;
  }
  if (format !== 'jpeg' && format !== 'png' && format !== 'webp') {
    throw Object.assign(new Error('The file is not a JPEG, PNG or WebP photo.'), {
      statusCode: 400,
    });
  }
  try {
    // rotate() turns the picture by the camera's orientation note before the notes are dropped.
    return await sharp(data, { limitInputPixels: MAX_PIXELS })
      .rotate()
      .resize(width, height, { fit: 'cover' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 82, mozjpeg: true })
      .toBuffer();
  } catch {
    throw Object.assign(new Error('The photo could not be read.'), { statusCode: 400 });
  }
}

/** A catalogue photo, stored under its own hash; its address as the catalogue keeps it. */
export async function storePhoto(
  app: FastifyInstance,
  content: LiveContent,
  data: Buffer,
  limit: number,
): Promise<string> {
  const jpeg = await reencode(data, PHOTO_SIZE, PHOTO_SIZE, limit);
  const name = `${createHash('sha256').update(jpeg).digest('hex').slice(0, 24)}.jpg`;
  const file = join(content.uploadsDir(), name);
  if (!existsSync(file)) writeAtomically(file, jpeg);
  await content.shareUpload(name, jpeg);
  await app.images.prepare(file);
  return `${ORIGIN_PLACEHOLDER}${UPLOAD_PATH}${name}`;
}

/**
 * The files the console adds to the shop's content, outside the console's own addresses: the
 * catalogue's uploaded photos and the edited home banners.
 */
export function liveFileRoutes(app: FastifyInstance, content: LiveContent): void {
  app.get<{ Params: { name: string } }>(
    `${UPLOAD_PATH}:name`,
    { config: { consolePublic: true } },
    async (request, reply) => {
      const name = request.params.name;
      const file = join(content.uploadsDir(), name);
      if (!UPLOAD_NAME.test(name) || !(await content.hasUpload(name)))
        return reply.code(404).send({ message: 'not found' });
      // The name is the photo's hash: it never changes.
      reply.header('content-security-policy', "default-src 'none'");
      return app.images.send(request, reply, file, { immutable: true });
    },
  );

  // Exact routes win over the seed's folder of banners: an edited banner replaces the shipped one.
  for (const n of [1, 2, 3]) {
    app.get(
      `/tobrina/banner_images/banner${n}.jpg`,
      { config: { consolePublic: true } },
      async (request, reply) => {
        const file = existsSync(bannerPath(content, n))
          ? bannerPath(content, n)
          : shippedBannerPath(content, n);
        if (!existsSync(file)) return reply.code(404).send({ message: 'not found' });
        reply.header('content-security-policy', "default-src 'none'");
        return app.images.send(request, reply, file);
      },
    );
  }
}
