// Small files the seed data needs: PDF documents and reports, site pictures and
// a voice recording. Made here so the repository carries no binary samples.
import { deflateSync } from 'node:zlib';

/**
 * Prepares text for a PDF string, which is delimited by parentheses. Backslashes and parentheses
 * get a backslash in front, since a bare one could end the string early: "Level (2)" becomes
 * "Level \(2\)".
 */
function pdfText(s: string): string {
  // The base fonts speak Latin-1; anything else becomes "?".
  return s.replace(/[^\x20-\x7e\u00a0-\u00ff]/g, '?').replace(/([\\()])/g, '\\$1');
}

/** A one-page PDF with a title and some lines of text. */
export function makePdf(title: string, lines: string[]): Uint8Array {
  // The title sits at y 780 and the second Td moves the start down to 750. The ' operator steps
  // down by the 16 set with TL before it draws, so the first line lands at 734 and the second at
  // 718. Long lines are not wrapped.
  const text = [
    'BT /F1 20 Tf 56 780 Td',
    `(${pdfText(title)}) Tj`,
    '/F1 11 Tf 0 -30 Td 16 TL',
    ...lines.map((l) => `(${pdfText(l)}) '`),
    'ET',
  ].join('\n');
  // An object's number is its index here plus one, and references such as "5 0 R" rely on that
  // order. Length counts Latin-1 bytes, the encoding the whole file is written in.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Byte position from the start of the file; the first is 9, the length of the header line.
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes, hence the ten padded digits and the space
  // before the line break.
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('');
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(out, 'latin1'));
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * The last >>> 0 keeps the result unsigned, because writeUInt32BE in chunk throws on a negative
 * number.
 */
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Builds one PNG chunk. The length counts the data alone, while the checksum covers the type and
 * the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

type Rgb = [number, number, number];

/**
 * A small site picture: sky, ground and a building block in the given
 * colours, with a few floors of windows, so that photos tell apart.
 */
export function makeSitePng(width: number, height: number, sky: Rgb, block: Rgb, floors: number): Uint8Array {
  // A row is one filter byte, 0 for no filter, followed by three bytes a pixel.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  const ground: Rgb = [120, 104, 82];
  const left = Math.round(width * 0.25);
  const right = Math.round(width * 0.75);
  const groundTop = Math.round(height * 0.78);
  // With height 100 and 4 floors, groundTop is 78, a floor is 58 / 4 rounded to 15, and top is 18.
  // With many floors the minimum of 8 can make top negative; the block then simply reaches the
  // upper edge.
  const floorH = Math.max(8, Math.round((groundTop - height * 0.2) / Math.max(1, floors)));
  const top = groundTop - floorH * floors;
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      let px: Rgb;
      if (y >= groundTop) px = ground;
      else if (x >= left && x < right && y >= top) {
        // At a floor height of 15 the windows take rows 5 to 11 of a floor and columns 9 to 17 of
        // each 24.
        const inWindow = (y - top) % floorH > floorH * 0.3 && (y - top) % floorH < floorH * 0.75 && (x - left) % 24 > 8 && (x - left) % 24 < 18;
        px = inWindow ? [210, 230, 245] : block;
      } else {
        const f = y / height;
        px = [Math.round(sky[0] * (1 - f * 0.3)), Math.round(sky[1] * (1 - f * 0.2)), sky[2]];
      }
      raw[row + 1 + x * 3] = px[0];
      raw[row + 2 + x * 3] = px[1];
      raw[row + 3 + x * 3] = px[2];
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits a channel and colour type 2, plain RGB. The three header bytes left at 0 select the
  // standard compression and filtering, and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return new Uint8Array(png);
}

/** A short mono WAV: two soft tones, enough for a player to show and play. */
export function makeWav(durationMs: number): Uint8Array {
  const rate = 8000;
  // 1500 ms gives 12000 samples, which is 24000 bytes of sound after the 44-byte header.
  const samples = Math.round((rate * durationMs) / 1000);
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVEfmt ', 8, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const tone = i < samples / 2 ? 440 : 523;
    // Fades in and out over 400 samples, 50 ms at this rate, so the sound does not start or stop
    // with a click.
    const env = Math.min(1, i / 400, (samples - i) / 400);
    buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * tone * i) / rate) * 6000 * env), 44 + i * 2);
  }
  return new Uint8Array(buf);
}
