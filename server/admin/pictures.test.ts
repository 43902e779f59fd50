// Picture uploads: a picture too large once decoded is refused from its header, and pictures are
// decoded a few at a time however many arrive at once.
import { constants, crc32, createDeflate } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testShop, type TestShop } from '../testing/support';
import { type Office, officeLogin } from '../testing/office';
import { DECODES_AT_ONCE, decodeGate, Gate, UPLOAD_LIMIT } from './pictures';
import { addStaff } from './staff';

/**
 * Sends pictures through a logged-in staff session to a shop opened once for the file, and in the
 * last test drives a Gate of its own. PNGs are built by hand so that a small file can declare a
 * huge decoded size. The module's decodeGate keeps its highest number of holders in peak, which
 * shows whether an upload reached decoding and how many decoded together, so tests that read it
 * must not overlap.
 */
const STAFF = 'picture-clerk@shop.test';
const PASS = 'Clerk-Pass-1';

let shop: TestShop;
let o: Office;

beforeAll(async () => {
  shop = await testShop();
  await addStaff(shop.db, STAFF, 'staff', shop.clock.now, PASS, false);
  o = await officeLogin(shop, STAFF, PASS);
});
afterAll(async () => shop?.close());

/**
 * Frames one PNG chunk. The length counts the data alone, while the CRC covers type and data,
 * hence head.subarray(4).
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A valid PNG of the given size, 16 bits per sample, RGBA, all black: a small file that decodes huge. */
async function hugePng(width: number, height: number): Promise<Buffer> {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.writeUInt8(16, 8); // bit depth
  ihdr.writeUInt8(6, 9); // RGBA
  // Four samples of 2 bytes make 8 bytes a pixel, so a row of 6,000 pixels takes 48,001 bytes.
  const row = Buffer.alloc(1 + width * 8); // filter byte 0, then black pixels
  const deflate = createDeflate({ level: constants.Z_BEST_SPEED });
  const parts: Buffer[] = [];
  deflate.on('data', (d: Buffer) => parts.push(d));
  const done = new Promise((resolve) => deflate.on('end', resolve));
  for (let y = 0; y < height; y++) {
    if (!deflate.write(row)) await new Promise((resolve) => deflate.once('drain', resolve));
  }
  deflate.end();
  await done;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', Buffer.concat(parts)), chunk('IEND', Buffer.alloc(0))]);
}

describe('the decoded size', () => {
  it('refuses a picture whose decoded size passes the limit, read from its header', async () => {
    // 6,000 × 6,000 × 4 channels × 2 bytes is 288,000,000, above the 134,217,728 of DECODED_LIMIT.
    // The 36 million pixels stay under limitInputPixels, so reading the header succeeds and the
    // size check is what refuses.
    const png = await hugePng(6000, 6000);
    expect(png.length).toBeLessThan(UPLOAD_LIMIT);
    expect(await sharp(png).metadata()).toMatchObject({ width: 6000, height: 6000, depth: 'ushort', channels: 4 });
    // Uploads can only raise peak, so while it is still 0 a single pass through the gate would
    // show below as 1.
    const peak = decodeGate.peak;
    const before = await shop.db.tx((tx) => tx.one<{ n: number }>('SELECT count(*)::int AS n FROM images'));
    const a = await o.upload(png);
    expect(a.status, JSON.stringify(a.body)).toBe(413);
    expect(a.body).toMatchObject({ code: 'too_large' });
    expect(a.body.message).toContain('6,000×6,000');
    expect(a.body.message).toContain('128MB');
    expect(await shop.db.tx((tx) => tx.one<{ n: number }>('SELECT count(*)::int AS n FROM images'))).toEqual(before);
    expect(decodeGate.peak).toBe(peak);
  });

  it('takes a 16-bit picture within the limit', async () => {
    const a = await o.upload(await hugePng(1500, 1500));
    expect(a.status, JSON.stringify(a.body)).toBe(200);
  });
});

describe('decoding a few at a time', () => {
  it(`decodes at most ${DECODES_AT_ONCE} of many parallel uploads at once, and takes them all`, async () => {
    const pictures = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r: 30 * i, g: 90, b: 200 } } })
          .png({ compressionLevel: 1 })
          .toBuffer(),
      ),
    );
    // Forgets the peak left by earlier uploads. Two of the six then decode while four wait, under
    // the queue limit of 32, so none is refused as busy.
    decodeGate.peak = 0;
    const answers = await Promise.all(pictures.map((p) => o.upload(p)));
    expect(answers.map((a) => a.status)).toEqual(pictures.map(() => 200));
    expect(decodeGate.peak).toBe(DECODES_AT_ONCE);
  });

  it('a gate lets its size through in order and refuses once its queue is full', async () => {
    const gate = new Gate(2, 2);
    const order: number[] = [];
    const release: (() => void)[] = [];
    const work = (n: number) =>
      gate.run(async () => {
        order.push(n);
        await new Promise<void>((resolve) => release.push(resolve));
        return n;
      });
    // run goes on synchronously until its first await, so 1 and 2 take both places and 3 and 4
    // fill the queue before 5 is tried.
    const runs = [1, 2, 3, 4].map(work);
    await expect(work(5)).rejects.toMatchObject({ status: 503, code: 'busy' });
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual([1, 2]);
    release.shift()!();
    await runs[0];
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual([1, 2, 3]);
    while (release.length) {
      release.shift()!();
      // Releasing 2 lets 4 start and add its own release function. Without this pause the loop
      // would empty the list before that, and 4 would never finish.
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(await Promise.all(runs)).toEqual([1, 2, 3, 4]);
    expect(gate.peak).toBe(2);
  });
});
