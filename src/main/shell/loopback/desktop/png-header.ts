// Width and height of a PNG, read from its header before anything else touches the data.

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function pngSize(data: Uint8Array): { width: number; height: number } | null {
  if (data.length < 24) return null;
  for (let i = 0; i < SIGNATURE.length; i += 1) if (data[i] !== SIGNATURE[i]) return null;
  // The first chunk must be IHDR: its width and height are big-endian 32-bit numbers.
  if (String.fromCharCode(data[12], data[13], data[14], data[15]) !== 'IHDR') return null;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : null;
}
