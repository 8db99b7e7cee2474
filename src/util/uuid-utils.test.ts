import { afterEach, describe, expect, it, vi } from 'vitest';
import { UUIDUtils } from './uuid-utils.js';

describe('UUIDUtils.uuid', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('is the two UUIDs as raw bytes in base64url without padding', () => {
    const first = '0f8fad5b-d9cb-469f-a165-70867728950e';
    const second = 'fbe3c4a1-ffe2-4b3e-bf7c-3f0b7c6a9d22';
    vi.spyOn(globalThis.crypto, 'randomUUID').mockReturnValueOnce(first).mockReturnValueOnce(second);
    const expected = Buffer.from((first + second).replace(/-/g, ''), 'hex').toString('base64url');
    expect(UUIDUtils.uuid()).toBe(expected);
    expect(UUIDUtils.newDeviceId()).toMatch(/^TRX_[A-Za-z0-9_-]{43}$/);
  });

  it('gives 43 URL-safe characters holding two version-4 UUIDs, different every time', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const id = UUIDUtils.uuid();
      expect(id).toMatch(/^[A-Za-z0-9_-]{43}$/);
      const bytes = Buffer.from(id, 'base64url');
      expect(bytes).toHaveLength(32);
      for (const offset of [0, 16]) {
        expect(bytes[offset + 6] >> 4).toBe(4);
        expect(bytes[offset + 8] >> 6).toBe(0b10);
      }
      seen.add(id);
    }
    expect(seen.size).toBe(200);
  });
});
