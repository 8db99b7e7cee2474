/*
 * Checks how an address is split into its origin and the rest, and that only an origin found whole
 * in the configured table is replaced.
 */
import { describe, expect, it } from 'vitest';
import { HttpsUrlResolver } from './https-url-resolver.js';

describe('HttpsUrlResolver.resolve', () => {
  it.each([
    ['http://image.trel.example/a/b.jpg?type=s150', 'https://image.trel.example/a/b.jpg?type=s150'],
    ['http://video.trel.example/v.mp4', 'https://storage.trel.example/video/v.mp4'],
    ['http://static.trel.example?x=1', 'https://ssl.trel.example/static?x=1'],
    ['http://static.trel.example&x=1', 'https://ssl.trel.example/static&x=1'],
    ['http://static.trel.example', 'https://ssl.trel.example/static'],
    // Only the exact origin is replaced: other hosts, ports, case and look-alikes stay.
    ['http://other.example/a.jpg?type=s150', 'http://other.example/a.jpg?type=s150'],
    ['http://image.trel.example:8080/a.jpg', 'http://image.trel.example:8080/a.jpg'],
    ['http://IMAGE.trel.example/a.jpg', 'http://IMAGE.trel.example/a.jpg'],
    ['http://image.trel.example.evil.example/a.jpg', 'http://image.trel.example.evil.example/a.jpg'],
    ['https://image.trel.example/a.jpg', 'https://image.trel.example/a.jpg'],
    ['/relative/a.jpg', '/relative/a.jpg'],
  ])('%s', (address, expected) => {
    expect(HttpsUrlResolver.resolve(address)).toBe(expected);
  });
});
