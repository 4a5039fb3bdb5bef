// Writes the demo server's short MP3 files (server/assets/audio/*.mp3): MPEG-1 Layer III, 32 kHz mono,
// 32 kbit/s, frames built by hand. Each frame carries one non-zero spectral line per granule (a steady tone)
// or nothing (silence); a pattern of the two gives beeps. Run: node server/assets/generate-audio.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const SAMPLE_RATE = 32000;
const SAMPLES_PER_FRAME = 1152;
const FRAME_BYTES = 144; // 144 * 32000 / 32000, no padding needed at this rate
// Header: sync, MPEG-1, Layer III, no CRC | 32 kbit/s, 32 kHz, no padding | mono, original.
const HEADER = [0xff, 0xfb, 0x18, 0xc4];

class Bits {
  constructor(size) {
    this.bytes = new Uint8Array(size);
    this.pos = 0;
  }
  put(value, count) {
    for (let i = count - 1; i >= 0; i--) {
      if ((value >> i) & 1) this.bytes[this.pos >> 3] |= 0x80 >> (this.pos & 7);
      this.pos++;
    }
  }
}

/**
 * One frame. `line` is the spectral line (0..575) that sounds in both granules, or -1 for silence. Lines are
 * coded with Huffman table 1 (pairs of values 0/1): "1" for (0,0), "01" for (1,0), "001" for (0,1), then a
 * sign bit per non-zero value.
 */
function frame(line, gain) {
  const bits = new Bits(FRAME_BYTES);
  for (const b of HEADER) bits.put(b, 8);
  let pairs = 0;
  let code = [];
  if (line >= 0) {
    pairs = (line >> 1) + 1;
    for (let p = 0; p < pairs - 1; p++) code.push([1, 1]);
    code.push(line % 2 === 0 ? [0b01, 2] : [0b001, 3]);
    code.push([0, 1]); // positive
  }
  const length = code.reduce((n, [, c]) => n + c, 0);
  // Side information: main_data_begin 0, private bits, scfsi, then two granules.
  bits.put(0, 9);
  bits.put(0, 5);
  bits.put(0, 4);
  for (let gr = 0; gr < 2; gr++) {
    bits.put(length, 12); // part2_3_length (no scale factors: scalefac_compress 0)
    bits.put(pairs, 9); // big_values
    bits.put(line >= 0 ? gain : 0, 8); // global_gain
    bits.put(0, 4); // scalefac_compress
    bits.put(0, 1); // window_switching_flag: long blocks
    for (let r = 0; r < 3; r++) bits.put(line >= 0 ? 1 : 0, 5); // table_select
    bits.put(7, 4); // region0_count
    bits.put(7, 3); // region1_count
    bits.put(0, 1); // preflag
    bits.put(0, 1); // scalefac_scale
    bits.put(0, 1); // count1table_select
  }
  for (let gr = 0; gr < 2; gr++) for (const [v, c] of code) bits.put(v, c);
  return bits.bytes;
}

/** A file of `seconds`, beeping `onMs` on and `offMs` off on the given spectral line. */
function beeps(seconds, line, onMs, offMs, gain = 204) {
  const frames = Math.ceil((seconds * SAMPLE_RATE) / SAMPLES_PER_FRAME);
  const frameMs = (SAMPLES_PER_FRAME / SAMPLE_RATE) * 1000;
  const out = new Uint8Array(frames * FRAME_BYTES);
  for (let i = 0; i < frames; i++) {
    const t = (i * frameMs) % (onMs + offMs);
    out.set(frame(t < onMs ? line : -1, gain), i * FRAME_BYTES);
  }
  return out;
}

const dir = join(dirname(fileURLToPath(import.meta.url)), "audio");
mkdirSync(dir, { recursive: true });
// Line 9 of the lowest subband sounds at about 264 Hz, line 27 at about 750 Hz (at 32 kHz).
const files = {
  "message-1.mp3": beeps(4, 9, 400, 200),
  "message-2.mp3": beeps(6, 27, 700, 300),
  "message-3.mp3": beeps(9, 9, 1000, 500),
  "prompt-1.mp3": beeps(3, 27, 3000, 0),
};
for (const [name, bytes] of Object.entries(files)) {
  writeFileSync(join(dir, name), bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}
