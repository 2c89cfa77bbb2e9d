'use strict';
/**
 * A tiny H.264 video in an MP4 file, written by hand for the demo academy's exercise videos:
 * 32 × 32 pixels, 10 frames a second for 2 seconds. Every frame is an IDR picture of four I_PCM
 * macroblocks (raw samples, no prediction, no entropy coding to get wrong), so the whole encoder
 * is a bit writer; the boxes put the index (moov) before the samples, so a player can start from
 * a plain 200 reply without range requests.
 *
 *   const { exerciseVideo } = require('./mp4');
 *   const bytes = exerciseVideo();        // a Buffer of about 31 KB; `shade` tints the picture
 */
const { Buffer } = require('buffer');

const SIZE = 32;
const FPS = 10;
const FRAMES = 20;
const TIMESCALE = 1000;
const FRAME_TICKS = TIMESCALE / FPS;

class Bits {
  constructor() {
    this.bytes = [];
    this.current = 0;
    this.count = 0;
  }
  bit(value) {
    this.current = (this.current << 1) | (value & 1);
    this.count += 1;
    if (this.count === 8) {
      this.bytes.push(this.current);
      this.current = 0;
      this.count = 0;
    }
  }
  u(width, value) {
    for (let i = width - 1; i >= 0; i--) this.bit((value >> i) & 1);
  }
  /** Unsigned Exp-Golomb. */
  ue(value) {
    const code = value + 1;
    const width = Math.floor(Math.log2(code)) + 1;
    this.u(width - 1, 0);
    this.u(width, code);
  }
  /** Signed Exp-Golomb. */
  se(value) {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }
  aligned() {
    return this.count === 0;
  }
  /** rbsp_trailing_bits: a one, then zeros to the byte boundary. */
  trailing() {
    this.bit(1);
    while (!this.aligned()) this.bit(0);
    return Buffer.from(this.bytes);
  }
}

/** A NAL unit's payload with the emulation-prevention bytes and its one-byte header. */
function nal(refIdc, type, rbsp) {
  const out = [(refIdc << 5) | type];
  let zeros = 0;
  for (const byte of rbsp) {
    if (zeros >= 2 && byte <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(byte);
    zeros = byte === 0 ? zeros + 1 : 0;
  }
  return Buffer.from(out);
}

const PROFILE = 66; // Baseline
const COMPATIBILITY = 0xc0; // constrained baseline
const LEVEL = 12;

function sequenceParameters() {
  const b = new Bits();
  b.u(8, PROFILE);
  b.u(8, COMPATIBILITY);
  b.u(8, LEVEL);
  b.ue(0); // seq_parameter_set_id
  b.ue(0); // log2_max_frame_num_minus4
  b.ue(2); // pic_order_cnt_type: output order is decoding order
  b.ue(1); // max_num_ref_frames
  b.u(1, 0); // gaps_in_frame_num_value_allowed_flag
  b.ue(SIZE / 16 - 1); // pic_width_in_mbs_minus1
  b.ue(SIZE / 16 - 1); // pic_height_in_map_units_minus1
  b.u(1, 1); // frame_mbs_only_flag
  b.u(1, 1); // direct_8x8_inference_flag
  b.u(1, 0); // frame_cropping_flag
  b.u(1, 0); // vui_parameters_present_flag
  return nal(3, 7, b.trailing());
}

function pictureParameters() {
  const b = new Bits();
  b.ue(0); // pic_parameter_set_id
  b.ue(0); // seq_parameter_set_id
  b.u(1, 0); // entropy_coding_mode_flag: CAVLC
  b.u(1, 0); // bottom_field_pic_order_in_frame_present_flag
  b.ue(0); // num_slice_groups_minus1
  b.ue(0); // num_ref_idx_l0_default_active_minus1
  b.ue(0); // num_ref_idx_l1_default_active_minus1
  b.u(1, 0); // weighted_pred_flag
  b.u(2, 0); // weighted_bipred_idc
  b.se(0); // pic_init_qp_minus26
  b.se(0); // pic_init_qs_minus26
  b.se(0); // chroma_qp_index_offset
  b.u(1, 1); // deblocking_filter_control_present_flag
  b.u(1, 0); // constrained_intra_pred_flag
  b.u(1, 0); // redundant_pic_cnt_present_flag
  return nal(3, 8, b.trailing());
}

/** Samples stay within 16…235, so no run of zero bytes ever needs escaping inside them. */
function clamp(value) {
  return Math.max(16, Math.min(235, Math.round(value)));
}

/** One frame: a light bar that moves down the picture over a tinted background. */
function picture(frame, shade) {
  const b = new Bits();
  b.ue(0); // first_mb_in_slice
  b.ue(7); // slice_type: I, and every slice of the picture is I
  b.ue(0); // pic_parameter_set_id
  b.u(4, 0); // frame_num
  b.ue(frame % 2); // idr_pic_id: differs between neighbouring IDR pictures
  b.u(1, 0); // no_output_of_prior_pics_flag
  b.u(1, 0); // long_term_reference_flag
  b.se(0); // slice_qp_delta
  b.ue(1); // disable_deblocking_filter_idc: off
  const bar = Math.floor((frame * SIZE) / FRAMES);
  for (let mb = 0; mb < (SIZE / 16) ** 2; mb++) {
    const mbX = (mb % (SIZE / 16)) * 16;
    const mbY = Math.floor(mb / (SIZE / 16)) * 16;
    b.ue(25); // mb_type: I_PCM
    while (!b.aligned()) b.bit(0); // pcm_alignment_zero_bit
    for (let y = 0; y < 16; y++) {
      for (let x = 0; x < 16; x++) {
        const row = mbY + y;
        const near = Math.abs(row - bar) < 3;
        b.u(8, clamp(near ? 220 : 60 + ((mbX + x) * 80) / SIZE));
      }
    }
    for (let plane = 0; plane < 2; plane++) {
      for (let i = 0; i < 64; i++) b.u(8, clamp(plane === 0 ? 128 + shade : 128 - shade));
    }
  }
  return nal(3, 5, b.trailing());
}

// ---- boxes ----

function u32(value) {
  const out = Buffer.alloc(4);
  out.writeUInt32BE(value >>> 0);
  return out;
}
function u16(value) {
  const out = Buffer.alloc(2);
  out.writeUInt16BE(value);
  return out;
}
function box(type, ...parts) {
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(body.length + 8), Buffer.from(type, 'latin1'), body]);
}
function fullBox(type, version, flags, ...parts) {
  return box(type, u32((version << 24) | flags), ...parts);
}
const MATRIX = Buffer.concat([0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000].map(u32));

function sampleEntry(sps, pps) {
  const avcC = box(
    'avcC',
    Buffer.from([1, PROFILE, COMPATIBILITY, LEVEL, 0xff, 0xe1]),
    u16(sps.length),
    sps,
    Buffer.from([1]),
    u16(pps.length),
    pps,
  );
  const name = Buffer.alloc(32);
  return box(
    'avc1',
    Buffer.alloc(6),
    u16(1), // data_reference_index
    Buffer.alloc(16),
    u16(SIZE),
    u16(SIZE),
    u32(0x00480000),
    u32(0x00480000),
    u32(0),
    u16(1), // frame_count
    name,
    u16(0x0018),
    u16(0xffff),
    avcC,
  );
}

function movie(samples, sps, pps, dataOffset) {
  const duration = FRAMES * FRAME_TICKS;
  const mvhd = fullBox(
    'mvhd',
    0,
    0,
    u32(0),
    u32(0),
    u32(TIMESCALE),
    u32(duration),
    u32(0x00010000),
    u16(0x0100),
    Buffer.alloc(10),
    MATRIX,
    Buffer.alloc(24),
    u32(2), // next_track_ID
  );
  const tkhd = fullBox(
    'tkhd',
    0,
    3, // enabled, in movie
    u32(0),
    u32(0),
    u32(1), // track_ID
    u32(0),
    u32(duration),
    Buffer.alloc(8),
    u16(0),
    u16(0),
    u16(0),
    u16(0),
    MATRIX,
    u32(SIZE << 16),
    u32(SIZE << 16),
  );
  const mdhd = fullBox(
    'mdhd',
    0,
    0,
    u32(0),
    u32(0),
    u32(TIMESCALE),
    u32(duration),
    u16(0x55c4),
    u16(0),
  );
  const hdlr = fullBox(
    'hdlr',
    0,
    0,
    u32(0),
    Buffer.from('vide', 'latin1'),
    Buffer.alloc(12),
    Buffer.from('Video\0', 'latin1'),
  );
  const vmhd = fullBox('vmhd', 0, 1, Buffer.alloc(8));
  const dinf = box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1)));
  const stsd = fullBox('stsd', 0, 0, u32(1), sampleEntry(sps, pps));
  const stts = fullBox('stts', 0, 0, u32(1), u32(samples.length), u32(FRAME_TICKS));
  const stsc = fullBox('stsc', 0, 0, u32(1), u32(1), u32(samples.length), u32(1));
  const stsz = fullBox(
    'stsz',
    0,
    0,
    u32(0),
    u32(samples.length),
    ...samples.map((s) => u32(s.length)),
  );
  const stco = fullBox('stco', 0, 0, u32(1), u32(dataOffset));
  const stbl = box('stbl', stsd, stts, stsc, stsz, stco);
  const minf = box('minf', vmhd, dinf, stbl);
  const mdia = box('mdia', mdhd, hdlr, minf);
  return box('moov', mvhd, box('trak', tkhd, mdia));
}

/**
 * The video's bytes. `shade` (−40…40) tints it, so the demo's videos differ from one another.
 * @returns {Buffer}
 */
function exerciseVideo({ shade = 0 } = {}) {
  const sps = sequenceParameters();
  const pps = pictureParameters();
  // Each sample: its NAL units, each after its length in four bytes (avcC lengthSizeMinusOne 3).
  const samples = Array.from({ length: FRAMES }, (_, frame) => {
    const unit = picture(frame, Math.max(-40, Math.min(40, Math.round(shade))));
    return Buffer.concat([u32(unit.length), unit]);
  });
  const ftyp = box(
    'ftyp',
    Buffer.from('isom', 'latin1'),
    u32(0x200),
    Buffer.from('isomiso2avc1mp41', 'latin1'),
  );
  // The index's size does not depend on where the samples start: measure it, then write it.
  const probe = movie(samples, sps, pps, 0);
  const offset = ftyp.length + probe.length + 8;
  const moov = movie(samples, sps, pps, offset);
  const mdat = box('mdat', ...samples);
  return Buffer.concat([ftyp, moov, mdat]);
}

module.exports = { exerciseVideo, VIDEO_SIZE: SIZE, VIDEO_SECONDS: FRAMES / FPS };
