/**
 * The two loops of a QR text's check that read every byte or every field, as WebAssembly functions (560
 * bytes, assembled in `qr_wasm_assembly.ts`) over the text's byte buffer in their memory: the eight-byte CRC
 * step of `crc_iso_iec_13239.ts` and the field scan of `scanBytes`. They run about twice as fast as the same
 * loops in JavaScript, whose typed-array reads each check their bounds. Where WebAssembly is missing or
 * refused (a page whose Content-Security-Policy does not allow compiling it), `qrWasm` answers undefined and
 * the JavaScript loops are used.
 *
 * Memory (one 64 KiB page, little-endian): the eight 256-entry parts of the eight-byte table at 0, the
 * one-byte table at 4096, the scan's findings at 4608, the encoded text from `WASM_BUFFER_AT` on.
 */
export interface QRWasm {
  /** The text's byte buffer, `WASM_BUFFER_LENGTH` bytes of the memory. */
  readonly bytes: Uint8Array;
  /** The CRC of `bytes` up to `end`. */
  readonly crcTo: (end: number) => number;
  /**
   * `scanBytes` over `bytes`: the number of fields, or -1; what it found is then in `found` (the three
   * tags' offsets, then that of the field that ran past `to`), where `foundOffsets` takes it from.
   */
  readonly scan: (from: number, to: number, tagA: number, tagB: number, tagC: number) => number;
  readonly found: Int32Array;
}

export const WASM_BUFFER_AT = 8192;
export const WASM_BUFFER_LENGTH = 32768;
export const SINGLE_AT = 4096;
export const FOUND_AT = 4608;

/**
 * Compiles the functions and fills their tables from `after` (the eight-byte table's eight parts) and
 * `single` (the one-byte table); undefined where WebAssembly cannot be used.
 */
export function qrWasm(after: Uint16Array, single: Uint16Array): QRWasm | undefined {
  if (typeof WebAssembly !== "object") return undefined;
  let exports: WebAssembly.Exports;
  try {
    exports = new WebAssembly.Instance(new WebAssembly.Module(moduleBytes()), {}).exports;
  } catch {
    return undefined;
  }
  const memory = exports.memory;
  const crc = exports.crc;
  const scan = exports.scan;
  if (!(memory instanceof WebAssembly.Memory) || typeof crc !== "function" || typeof scan !== "function")
    return undefined;
  const view = new DataView(memory.buffer);
  after.forEach((entry, index) => {
    view.setUint16(index * 2, entry, true);
  });
  single.forEach((entry, index) => {
    view.setUint16(SINGLE_AT + index * 2, entry, true);
  });
  const run = crc as (from: number, to: number) => number;
  return {
    bytes: new Uint8Array(memory.buffer, WASM_BUFFER_AT, WASM_BUFFER_LENGTH),
    crcTo: (end) => run(WASM_BUFFER_AT, WASM_BUFFER_AT + end),
    scan: scan as QRWasm["scan"],
    found: new Int32Array(memory.buffer, FOUND_AT, 4),
  };
}

/** The module, in Base64 (see `qr_wasm_assembly.ts`). */
export const QR_WASM_MODULE =
  "AGFzbQEAAAABEAJgAn9/AX9gBX9/f39/AX8DAwIAAQUDAQABBxcDA2NyYwAABHNjYW4AAQZtZW1vcnkCAArvAwLvAQEDf0H//wMhAgJAA0AgAEEIaiABSw0BIAAoAgAhAyAAKAIEIQQgAkEIdiADc0H/AXFBAXQvAQAgAiADQQh2c0H/AXFBAXQvAYAEcyADQRB2Qf8BcUEBdC8BgAhzIANBGHZBAXQvAYAMcyAEQf8BcUEBdC8BgBBzIARBCHZB/wFxQQF0LwGAFHMgBEEQdkH/AXFBAXQvAYAYcyAEQRh2QQF0LwGAHHMhAiAAQQhqIQAMAAsLAkADQCAAIAFPDQEgAkEIdCACQQh2IAAtAABzQf8BcUEBdC8BgCBzQf//A3EhAiAAQQFqIQAMAAsLIAIL+wEBCX9BfyEGQX8hB0F/IQgCQANAIAEgAGtBBEwNASAAKAKAQCEJIAlBEHZB/wFxQTBrIQogCkEJSw0BIApBCmwhCyAJQRh2QTBrIQogCkEJSw0BIAsgCmohCyALRQ0BIABBBGogC2ohDCAMIAFLBEBBACAANgKMJEF/IQUMAgsgCUH/AXFBEHQgCUEIdkH/AXFyIQ0gDSACRgRAIAZBAEgEQCAAIQYLBSANIANGBEAgB0EASARAIAAhBwsFIA0gBEYEQCAIQQBIBEAgACEICwsLCyAFQQFqIQUgDCEADAALC0EAIAY2AoAkQQAgBzYChCRBACAINgKIJCAFCw==";

function moduleBytes(): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(QR_WASM_MODULE), (character) => character.charCodeAt(0));
}
