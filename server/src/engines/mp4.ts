interface Box {
  type: string;
  start: number;
  end: number;
  /** Where the box's content begins, after its size and type (and 64-bit size). */
  body: number;
}

function boxesIn(data: Buffer, from: number, to: number): Box[] | null {
  const boxes: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = data.readUInt32BE(at);
    let body = at + 8;
    if (size === 1) {
      if (at + 16 > to) return null;
      size = Number(data.readBigUInt64BE(at + 8));
      body = at + 16;
    } else if (size === 0) size = to - at;
    if (size < body - at || at + size > to) return null;
    boxes.push({ type: data.toString('latin1', at + 4, at + 8), start: at, end: at + size, body });
    at += size;
  }
  return boxes;
}

const containers = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl']);

/** Adds `shift` to every chunk offset in [from, to) found in the sample tables under `box`. */
function shiftChunkOffsets(data: Buffer, box: Box, from: number, to: number, shift: number): boolean {
  for (const child of boxesIn(data, box.body, box.end) ?? []) {
    if (containers.has(child.type)) {
      if (!shiftChunkOffsets(data, child, from, to, shift)) return false;
      continue;
    }
    const wide = child.type === 'co64';
    if (child.type !== 'stco' && !wide) continue;
    const count = data.readUInt32BE(child.body + 4);
    const width = wide ? 8 : 4;
    if (child.body + 8 + count * width > child.end) return false;
    for (let i = 0; i < count; i++) {
      const at = child.body + 8 + i * width;
      const offset = wide ? Number(data.readBigUInt64BE(at)) : data.readUInt32BE(at);
      if (offset < from || offset >= to) continue;
      if (wide) data.writeBigUInt64BE(BigInt(offset + shift), at);
      else if (offset + shift > 0xffffffff) return false;
      else data.writeUInt32BE(offset + shift, at);
    }
  }
  return true;
}

/**
 * An MP4 whose index (`moov`) follows its media cannot be decoded from a pipe, which reads forwards
 * only, so the index is moved in front of the media and the chunk offsets it holds are corrected.
 * Anything else (an index already in front, a fragmented recording, boxes that do not parse) is
 * returned as it is, for the decoder to judge.
 */
export function indexFirst(data: Buffer): Buffer {
  const boxes = boxesIn(data, 0, data.length);
  if (!boxes) return data;
  const moov = boxes.find((b) => b.type === 'moov');
  const mdat = boxes.find((b) => b.type === 'mdat');
  if (!moov || !mdat || moov.start < mdat.start) return data;
  const index = Buffer.from(data.subarray(moov.start, moov.end));
  const moved = { ...moov, start: 0, end: index.length, body: moov.body - moov.start };
  if (!shiftChunkOffsets(index, moved, mdat.start, moov.start, index.length)) return data;
  return Buffer.concat([
    data.subarray(0, mdat.start),
    index,
    data.subarray(mdat.start, moov.start),
    data.subarray(moov.end),
  ]);
}
