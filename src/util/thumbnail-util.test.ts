import { describe, expect, it } from 'vitest';
import { THUMBNAIL_TYPE, ThumbnailUtil } from './thumbnail-util.js';

const DEFAULT = 'images/profile_120x120.png';

describe('ThumbnailUtil.makeThumbnailUrl', () => {
  it.each([undefined, null, 'empty', '', '   '])('gives the default for %j', (address) => {
    expect(ThumbnailUtil.makeThumbnailUrl(address, DEFAULT)).toBe(DEFAULT);
  });

  it.each([
    ['  http://photo.trel.example/p/1.jpg?type=s150&w=2 ', undefined, 'https://photo-s.trel.example/p/1.jpg?type=s75'],
    ['https://cdn.example/p/1.jpg&w=2', THUMBNAIL_TYPE.s150, 'https://cdn.example/p/1.jpg?type=s150'],
    ['https://cdn.example/p/1.jpg', THUMBNAIL_TYPE.s75, 'https://cdn.example/p/1.jpg?type=s75'],
  ])('%j as %s', (address, type, expected) => {
    expect(ThumbnailUtil.makeThumbnailUrl(address, DEFAULT, type)).toBe(expected);
  });
});
