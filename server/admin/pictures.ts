// Pictures uploaded in the back office: recognised by their content (never their name), decoded
// within a pixel limit, turned upright, re-encoded to WebP without any metadata, limited in size,
// stored by the SHA-256 of the result like every picture of the shop.
import sharp from 'sharp';
import type { Tx } from '../db';
import { notFound, Refusal } from '../shop/refusal';
import { sha256 } from '../shop/secrets';
import { audit, type AuditActor } from './staff';

export const UPLOAD_LIMIT = 8 * 1024 * 1024;
export const STORED_LIMIT = 1024 * 1024;
/** The most a picture may take once decoded (width × height × channels × bytes per sample). */
export const DECODED_LIMIT = 128 * 1024 * 1024;
/** Pictures decoded at the same time; the others wait their turn (at most QUEUE_LIMIT of them). */
export const DECODES_AT_ONCE = 2;
const QUEUE_LIMIT = 32;
const EDGE = 2048;
const FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);
const SAMPLE_BYTES: Record<string, number> = { uchar: 1, char: 1, ushort: 2, short: 2, uint: 4, int: 4, float: 4, complex: 8, double: 8, dpcomplex: 16 };

// Each decode uses this many threads of libvips, and decoded pictures are not kept in its cache.
sharp.concurrency(DECODES_AT_ONCE);
sharp.cache(false);

const notPicture = () => new Refusal(400, 'picture', '그림 파일이 아닙니다. JPEG, PNG, WebP 그림을 올려 주세요.');

/** A counting gate: at most `size` holders at once, the others queue in order (a full queue refuses). */
export class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  /** The most holders seen at once. */
  peak = 0;
  constructor(
    readonly size: number,
    private readonly queueLimit: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) {
      if (this.waiting.length >= this.queueLimit) throw new Refusal(503, 'busy', '그림을 올리는 사람이 많습니다. 잠시 후 다시 올려 주세요.');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    this.peak = Math.max(this.peak, this.running);
    try {
      return await work();
    } finally {
      // The turn passes straight to the next in line (the count stays), or the gate frees a place.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

export const decodeGate = new Gate(DECODES_AT_ONCE, QUEUE_LIMIT);

/**
 * The upload re-encoded as WebP (at most EDGE pixels a side, no metadata), or a refusal. The size
 * the picture would take once decoded is read from its header and checked before anything decodes
 * it; at most DECODES_AT_ONCE pictures are decoded at a time.
 */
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
  const decoded = meta.width * meta.height * (meta.channels ?? 4) * (SAMPLE_BYTES[meta.depth ?? ''] ?? 8);
  if (decoded > DECODED_LIMIT) {
    throw new Refusal(
      413,
      'too_large',
      `그림이 너무 큽니다 (${meta.width.toLocaleString('ko-KR')}×${meta.height.toLocaleString('ko-KR')} 픽셀). 펼친 크기가 ${DECODED_LIMIT / 1024 / 1024}MB 이하인 그림(예: 8비트 RGB 6,000×6,000 픽셀)을 올려 주세요.`,
    );
  }
  return decodeGate.run(() => reencode(bytes));
}

async function reencode(bytes: Buffer): Promise<Buffer> {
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

/** Stores an upload's WebP with its line in the audit log, in the caller's transaction. */
export async function savePicture(tx: Tx, by: AuditActor, upload: Buffer, webp: Buffer, now: number): Promise<string> {
  const hash = await storePicture(tx, webp);
  await audit(tx, by, 'picture.upload', hash, { bytes: upload.length, stored: webp.length }, now);
  return hash;
}

/** A stored picture by its hash. */
export async function readPicture(tx: Tx, hash: string): Promise<{ mime: string; bytes: Uint8Array }> {
  const img = await tx.one<{ mime: string; bytes: Uint8Array }>('SELECT mime, bytes FROM images WHERE hash = $1', [hash]);
  if (!img) throw notFound('그림을 찾을 수 없습니다.');
  return img;
}
