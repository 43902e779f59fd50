// Pictures uploaded in the back office: recognised by their content (never their name), decoded
// within a pixel limit, turned upright, re-encoded to WebP without any metadata, limited in size,
// stored by the SHA-256 of the result like every picture of the shop.
import sharp from 'sharp';
import type { Tx } from '../db';
import { Refusal } from '../shop/refusal';
import { sha256 } from '../shop/secrets';

export const UPLOAD_LIMIT = 8 * 1024 * 1024;
export const STORED_LIMIT = 1024 * 1024;
const EDGE = 2048;
const FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);

const notPicture = () => new Refusal(400, 'picture', '그림 파일이 아닙니다. JPEG, PNG, WebP 그림을 올려 주세요.');

/** The upload re-encoded as WebP (at most EDGE pixels a side, no metadata), or a refusal. */
export async function encodePicture(bytes: Buffer): Promise<Buffer> {
  if (!Buffer.isBuffer(bytes) || bytes.length === 0) throw notPicture();
  if (bytes.length > UPLOAD_LIMIT) throw new Refusal(413, 'too_large', '그림 파일은 8MB까지 올릴 수 있습니다.');
  let meta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>;
  try {
    meta = await sharp(bytes, { limitInputPixels: 40_000_000, failOn: 'error' }).metadata();
  } catch {
    throw notPicture();
  }
  if (!meta.format || !FORMATS.has(meta.format) || !meta.width || !meta.height) throw notPicture();
  let out: Buffer | undefined;
  try {
    for (const quality of [85, 70, 55]) {
      out = await sharp(bytes, { limitInputPixels: 40_000_000, failOn: 'error', animated: false })
        .rotate()
        .resize({ width: EDGE, height: EDGE, fit: 'inside', withoutEnlargement: true })
        .webp({ quality })
        .toBuffer();
      if (out.length <= STORED_LIMIT) break;
    }
  } catch {
    throw notPicture();
  }
  if (!out || out.length > STORED_LIMIT) throw new Refusal(413, 'too_large', '그림이 너무 큽니다. 더 작은 그림을 올려 주세요.');
  return out;
}

export async function storePicture(tx: Tx, webp: Buffer): Promise<string> {
  const hash = sha256(webp);
  await tx.query('INSERT INTO images(hash, mime, bytes) VALUES ($1, $2, $3) ON CONFLICT (hash) DO NOTHING', [hash, 'image/webp', webp]);
  return hash;
}
