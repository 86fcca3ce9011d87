/*
 * Round-trip test: each generated image goes to the jsQR decoder, which must return the exact
 * input text.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { qrCodeImage } from './qr_code_image';

const ips = ['127.0.0.1', '192.0.2.2', '172.17.0.1', '10.88.0.1', '192.168.122.1', '100.64.12.7'];

/** A pairing offer as a device shows it, naming as many of its addresses as the machine has. */
function offer(addresses: number, port: number): string {
  // The port fills the last four hex digits, so each port gives a different id and QR pattern:
  // 41447 ends it in a1e7.
  const id = `50d7fd21410a5b6b116a8c2fdb30013f46465ff916b563257ef08a733846${port.toString(16).padStart(4, '0')}`;
  // The node is serialized inside another JSON string, so its quotes are escaped and the text
  // grows with each address.
  const node = JSON.stringify({ id, addrs: ips.slice(0, addresses).map((ip) => ({ Direct: `/ip4/${ip}/tcp/${port}` })) });
  return JSON.stringify({ node_addr: node, claim_code: 'EHFT7R' });
}

describe('qrCodeImage', () => {
  it.each<[string, string, number]>([
    ...[1, 2, 3, 4, 5, 6].flatMap((addresses) => [41447, 52311, 38090].map((port): [string, string, number] => [`an offer naming ${addresses} address(es), port ${port}`, offer(addresses, port), 200])),
    ['a recovery key', 'ABCD2EFGH3JKLM4NPQR5STUV6WXYZ7ABCD2EFGH3JKLM4NPQR5ST', 180],
    ['a sign-in address', 'https://www.google.com/device', 160],
  ])('draws %s so that a scanner reads it back', (_name, text, size) => {
    const image = qrCodeImage(text, size);
    // Whole-pixel modules may make the image wider than requested, but not narrower.
    expect(image.width).toBeGreaterThanOrEqual(size);
    expect(jsQR(image.data, image.width, image.width)?.data).toBe(text);
  });
});
