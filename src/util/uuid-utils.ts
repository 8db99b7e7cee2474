export const DEVICE_ID_PREFIX = 'TRX_';

/** Makes the 43-character random identifier from which the device id is built. */
export class UuidMaker {
  /** Two random version-4 UUIDs as 32 raw bytes, in base64url without padding. */
  uuid(): string {
    const bytes = new Uint8Array(32);
    bytes.set(uuidBytes(globalThis.crypto.randomUUID()), 0);
    bytes.set(uuidBytes(globalThis.crypto.randomUUID()), 16);
    let binary = '';
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  }

  /** A new device id: "TRX_" followed by `uuid()`. */
  newDeviceId(): string {
    return DEVICE_ID_PREFIX + this.uuid();
  }
}

function uuidBytes(text: string): Uint8Array {
  const hex = text.replace(/-/g, '');
  const bytes = new Uint8Array(16);
  for (let i = 0; i < 16; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return bytes;
}

export const UUIDUtils = new UuidMaker();

export default UUIDUtils;
