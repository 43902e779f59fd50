/*
 * Checks the random verifier of the app link and the SHA-256 digest used as its challenge. The
 * verifier is built from known bytes so that its digits can be predicted, and digests are compared
 * with fixed values and between the two ways of computing them.
 */
import { describe, expect, it } from 'vitest';
import { makeVerifier, sha256, sha256Hex } from './shop_app_link';

const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join('');

describe('app link secrets', () => {
  it('makes the verifier from 32 secure random bytes as 64 lower-case hex digits, leading zeros kept', () => {
    const bytes = Array.from({ length: 32 }, (_, i) => (i === 0 ? 0x0a : i === 1 ? 0xff : i));
    const fake = {
      getRandomValues<T extends ArrayBufferView | null>(array: T): T {
        // Byte 0 is 0x0a, byte 1 is 0xff and byte 2 is 2, so the text must start with 0aff02;
        // without padding it would start with aff2.
        (array as unknown as Uint8Array).set(bytes);
        return array;
      },
    };
    const v = makeVerifier(fake as Pick<Crypto, 'getRandomValues'>);
    expect(v).toMatch(/^[0-9a-f]{64}$/);
    expect(v.slice(0, 6)).toBe('0aff02');
    expect(makeVerifier()).not.toBe(makeVerifier());
    expect(makeVerifier()).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
    ['a'.repeat(1000), '41edece42d63e8d9bf515a9ba6932e1c20cbc9f5a5d134645adb5db1b9737ea3'],
  ])('computes SHA-256 of %j without Web Crypto too', async (text, digest) => {
    expect(hex(sha256(new TextEncoder().encode(text)))).toBe(digest);
    expect(await sha256Hex(text, undefined)).toBe(digest);
    expect(await sha256Hex(text)).toBe(digest);
  });

  it('gives the same challenge with and without Web Crypto for verifiers and multi-byte text', async () => {
    // The Korean text takes 17 bytes in UTF-8, so nine copies make 153 bytes and the hash has to
    // run over more than two 64-byte blocks.
    for (const text of [makeVerifier(), makeVerifier(), '쿠지 연결 ✓'.repeat(9)]) {
      expect(await sha256Hex(text, undefined)).toBe(await sha256Hex(text, crypto.subtle));
    }
  });
});
