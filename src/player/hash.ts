// Combined hashes of plain values, for the painter's repaint test.
const view = new DataView(new ArrayBuffer(8));

function hashOne(value: number | boolean): number {
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  view.setFloat64(0, value === 0 ? 0 : value);
  return (view.getInt32(0) ^ view.getInt32(4)) | 0;
}

/** One 32-bit hash of the values, in their order. */
export function hashValues(...values: Array<number | boolean>): number {
  let h = 17;
  for (const v of values) h = (Math.imul(h, 31) + hashOne(v)) | 0;
  return h;
}
