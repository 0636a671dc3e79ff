/*
 * Turns JPEG or PNG bytes into a JPEG that fits the given limits. The format is chosen by the
 * leading bytes, and both decoders yield the same RGBA layout, so the later steps need not know
 * the source. Transparency is blended into white first, then the picture is shrunk if needed and
 * encoded. The PNG path walks the chunks, inflates the joined image data, undoes the row filters
 * and expands every pixel format to 8-bit RGBA.
 */
import jpeg from 'jpeg-js';
import { fitWithin, isJpeg, type ImageCodec, type JpegOptions } from '../image-codec';

/**
 * Rows run top to bottom without padding, 4 bytes a pixel, so `data` holds width × height × 4
 * bytes.
 */
interface _Rgba {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * Re-encoding in plain JavaScript for Node: reads JPEG (`jpeg-js`) and
 * non-interlaced PNG, scales down by averaging and writes JPEG.
 */
export function nodeImageCodec(): ImageCodec {
  return {
    async toJpeg(bytes: Uint8Array, options: JpegOptions): Promise<Uint8Array> {
      let image: _Rgba;
      if (isJpeg(bytes)) image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
      else if (_isPng(bytes)) image = await _decodePng(bytes);
      else throw new Error('Not an image format this codec reads');
      // Must come before scaling: `_scaleDown` averages colours without looking at alpha, so
      // hidden colours of transparent pixels would otherwise show. It changes the decoded array in
      // place, not the caller's bytes.
      _flattenOverWhite(image.data);
      const size = fitWithin(image.width, image.height, options.maxWidth, options.maxHeight);
      if (size.width !== image.width || size.height !== image.height) image = _scaleDown(image, size.width, size.height);
      const out = jpeg.encode(image, options.quality).data;
      // Keeps the offset and length, as the encoder's result may be a view into a larger buffer.
      return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
    },
  };
}

const _pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function _isPng(b: Uint8Array): boolean {
  return b.length >= 8 && _pngSignature.every((v, i) => b[i] === v);
}

async function _inflate(data: Uint8Array): Promise<Uint8Array> {
  // Node's zlib is far quicker than the web stream; reached at run time so
  // that browser bundles never see it.
  const zlib = globalThis.process?.getBuiltinModule?.('node:zlib');
  if (zlib) return new Uint8Array(zlib.inflateSync(data));
  // In the web API "deflate" means the zlib-wrapped format, which is what PNG stores;
  // "deflate-raw" would fail on its header.
  const stream = new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

async function _decodePng(b: Uint8Array): Promise<_Rgba> {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let pos = 8;
  let width = 0, height = 0, depth = 0, colour = 0, interlace = 0;
  let palette: Uint8Array | null = null;
  let trns: Uint8Array | null = null;
  const idat: Uint8Array[] = [];
  // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte CRC, hence the step of 12 +
  // len. The walk starts at 8, past the signature.
  while (pos + 8 <= b.length) {
    const len = view.getUint32(pos);
    const type = String.fromCharCode(...b.subarray(pos + 4, pos + 8));
    const body = b.subarray(pos + 8, pos + 8 + len);
    // `subarray` clamps at the end of the input instead of throwing, so a short body is how a
    // cut-off file shows.
    if (body.length !== len) throw new Error('Truncated PNG');
    if (type === 'IHDR') {
      width = view.getUint32(pos + 8);
      height = view.getUint32(pos + 12);
      depth = body[8];
      colour = body[9];
      interlace = body[12];
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') trns = body;
    else if (type === 'IDAT') idat.push(body);
    else if (type === 'IEND') break;
    pos += 12 + len;
  }
  if (width === 0 || height === 0) throw new Error('PNG without a header');
  if (interlace !== 0) throw new Error('Interlaced PNG is not supported');
  // Samples per pixel by colour type: grey 1, RGB 3, palette index 1, grey with alpha 2, RGBA 4.
  const channels = ({ 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 } as Record<number, number>)[colour];
  if (channels === undefined || ![1, 2, 4, 8, 16].includes(depth)) throw new Error('Unsupported PNG pixel format');
  // The IDAT bodies are pieces of one zlib stream, cut at arbitrary points, so they are joined in
  // file order before inflating.
  const joined = new Uint8Array(idat.reduce((n, c) => n + c.length, 0));
  let o = 0;
  for (const c of idat) { joined.set(c, o); o += c.length; }
  const raw = await _inflate(joined);
  // Distance in bytes to the matching byte of the pixel on the left, at least 1: 8-bit RGB gives
  // 3, 1-bit grey gives 1.
  const bpp = Math.max(1, (channels * depth) >> 3);
  // Rows are padded to whole bytes: 10 pixels of 1 bit take (10 + 7) >> 3 = 2. In `raw` each row
  // also has its filter byte in front.
  const stride = (width * channels * depth + 7) >> 3;
  if (raw.length < (stride + 1) * height) throw new Error('Truncated PNG data');
  const lines = new Uint8Array(stride * height);
  // The row above the first counts as all zeros.
  let prev = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    // A view into `lines`, so unfiltering fills the final buffer, and `prev` then holds restored
    // bytes, which the next row's filter needs.
    const line = lines.subarray(y * stride, (y + 1) * stride);
    _unfilter(filter, src, line, prev, bpp);
    prev = line;
  }
  const out = new Uint8Array(width * height * 4);
  // Stretches small grey samples to 0–255: at depth 2 the factor is 85, so sample 2 becomes 170.
  // Palette indexes must stay unscaled.
  const scale = depth < 8 ? 255 / ((1 << depth) - 1) : 1;
  if (depth === 8 && colour !== 3) {
    // The common case without per-sample arithmetic.
    for (let i = 0, s = 0, d = 0; i < width * height; i++, s += channels, d += 4) {
      const grey = colour === 0 || colour === 4;
      out[d] = lines[s];
      out[d + 1] = grey ? lines[s] : lines[s + 1];
      out[d + 2] = grey ? lines[s] : lines[s + 2];
      out[d + 3] = colour === 4 ? lines[s + 1] : colour === 6 ? lines[s + 3] : 255;
    }
    return { width, height, data: out };
  }
  for (let y = 0; y < height; y++) {
    const line = lines.subarray(y * stride, (y + 1) * stride);
    for (let x = 0; x < width; x++) {
      const d = (y * width + x) * 4;
      if (colour === 3) {
        const idx = _sample(line, x, depth);
        out[d] = palette?.[idx * 3] ?? 0;
        out[d + 1] = palette?.[idx * 3 + 1] ?? 0;
        out[d + 2] = palette?.[idx * 3 + 2] ?? 0;
        // tRNS may list fewer entries than the palette; the remaining colours are opaque.
        out[d + 3] = trns && idx < trns.length ? trns[idx] : 255;
      } else {
        const at = x * channels;
        const grey = colour === 0 || colour === 4;
        const r = Math.round(_sample(line, at, depth) * scale);
        out[d] = r;
        out[d + 1] = grey ? r : _sample(line, at + 1, depth);
        out[d + 2] = grey ? r : _sample(line, at + 2, depth);
        out[d + 3] = colour === 4 ? _sample(line, at + 1, depth) : colour === 6 ? _sample(line, at + 3, depth) : 255;
      }
    }
  }
  return { width, height, data: out };
}

/**
 * Restores one row by adding a prediction to each byte, modulo 256. It must run left to right,
 * since filters 1, 3 and 4 read bytes of `line` already restored.
 */
function _unfilter(filter: number, src: Uint8Array, line: Uint8Array, prev: Uint8Array, bpp: number): void {
  const n = line.length;
  switch (filter) {
    case 0:
      line.set(src);
      break;
    case 1:
      for (let x = 0; x < n; x++) line[x] = (src[x] + (x >= bpp ? line[x - bpp] : 0)) & 0xff;
      break;
    case 2:
      for (let x = 0; x < n; x++) line[x] = (src[x] + prev[x]) & 0xff;
      break;
    case 3:
      for (let x = 0; x < n; x++) line[x] = (src[x] + (((x >= bpp ? line[x - bpp] : 0) + prev[x]) >> 1)) & 0xff;
      break;
    case 4:
      for (let x = 0; x < n; x++) {
        const a = x >= bpp ? line[x - bpp] : 0;
        const b = prev[x];
        const c = x >= bpp ? prev[x - bpp] : 0;
        // The Paeth predictor takes the neighbour nearest to a + b - c, with ties going to left,
        // then above. For a = 10, b = 20, c = 12, p is 18 and the distances are 8, 2 and 6, so 20
        // is used.
        const p = a + b - c;
        const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
        line[x] = (src[x] + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 0xff;
      }
      break;
    default:
      throw new Error('Bad PNG filter');
  }
}

/**
 * `i` counts samples, not pixels. Small samples are packed from the high bits down: at depth 2,
 * sample 5 is in byte 1 with shift 8 - 2 × 2 = 4. For 16 bits only the high byte is kept.
 */
function _sample(line: Uint8Array, i: number, depth: number): number {
  if (depth === 8) return line[i];
  if (depth === 16) return line[i * 2];
  const perByte = 8 / depth;
  const shift = 8 - depth * ((i % perByte) + 1);
  return (line[Math.floor(i / perByte)] >> shift) & ((1 << depth) - 1);
}

function _flattenOverWhite(d: Uint8Array): void {
  for (let i = 0; i < d.length; i += 4) {
    const a = d[i + 3];
    if (a === 255) continue;
    // Black at alpha 128 becomes 255 × 127 / 255 = 127.
    for (let k = 0; k < 3; k++) d[i + k] = Math.round((d[i + k] * a + 255 * (255 - a)) / 255);
    d[i + 3] = 255;
  }
}

function _scaleDown(src: _Rgba, width: number, height: number): _Rgba {
  const out = new Uint8Array(width * height * 4);
  const sx = src.width / width, sy = src.height / height;
  for (let y = 0; y < height; y++) {
    // Each output pixel averages a block of source pixels, and neighbouring blocks meet without
    // gaps: 5 rows to 2 gives rows 0–1 and 2–4. The `max` keeps a block at least one row high, so
    // `n` is never zero.
    const y0 = Math.floor(y * sy), y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx), x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      let r = 0, g = 0, b = 0, n = 0;
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * src.width + xx) * 4;
          r += src.data[i]; g += src.data[i + 1]; b += src.data[i + 2]; n++;
        }
      }
      const o = (y * width + x) * 4;
      out[o] = Math.round(r / n); out[o + 1] = Math.round(g / n); out[o + 2] = Math.round(b / n); out[o + 3] = 255;
    }
  }
  return { width, height, data: out };
}
