'use strict';
/**
 * A small PDF writer for the demo academy's assessment reports: A4 pages of plain text lines in
 * Helvetica (one of the fonts every PDF reader has built in, so nothing is embedded), encoded in
 * WinAnsi, with the cross-reference table computed from the objects' byte offsets.
 *
 *   const { pdfDocument } = require('./pdf');
 *   const bytes = pdfDocument([
 *     [{ text: 'Avaliação física', size: 18 }, 'Peso corporal: 64,8 kg'],   // page 1
 *     ['Observações do professor', '…'],                                   // page 2
 *   ]);  // a Buffer
 *
 * A line is a text (12 points) or { text, size }. Characters WinAnsi lacks are written as "?".
 */
const { Buffer } = require('buffer');

const PAGE_WIDTH = 595;
const PAGE_HEIGHT = 842;
const MARGIN = 56;

/** The WinAnsi codes (0x80–0x9F) of the characters that differ from Latin-1 there. */
const WIN_ANSI_EXTRA = {
  '€': 0x80,
  '‚': 0x82,
  ƒ: 0x83,
  '„': 0x84,
  '…': 0x85,
  '†': 0x86,
  '‡': 0x87,
  ˆ: 0x88,
  '‰': 0x89,
  Š: 0x8a,
  '‹': 0x8b,
  Œ: 0x8c,
  Ž: 0x8e,
  '‘': 0x91,
  '’': 0x92,
  '“': 0x93,
  '”': 0x94,
  '•': 0x95,
  '–': 0x96,
  '—': 0x97,
  '˜': 0x98,
  '™': 0x99,
  š: 0x9a,
  '›': 0x9b,
  œ: 0x9c,
  ž: 0x9e,
  Ÿ: 0x9f,
};

/** A text as WinAnsi bytes. */
function winAnsi(text) {
  const bytes = [];
  for (const char of String(text)) {
    const code = char.codePointAt(0);
    if (code === 0x09) bytes.push(0x20);
    else if ((code >= 0x20 && code <= 0x7e) || (code >= 0xa0 && code <= 0xff)) bytes.push(code);
    else if (WIN_ANSI_EXTRA[char] !== undefined) bytes.push(WIN_ANSI_EXTRA[char]);
    else bytes.push(0x3f);
  }
  return bytes;
}

/** A PDF literal string "(…)" of a text, with its backslashes and parentheses escaped. */
function literal(text) {
  const out = [0x28];
  for (const byte of winAnsi(text)) {
    if (byte === 0x28 || byte === 0x29 || byte === 0x5c) out.push(0x5c);
    out.push(byte);
  }
  out.push(0x29);
  return Buffer.from(out);
}

/** The content stream of one page: its lines from the top, each a little below the last. */
function pageContent(lines) {
  const parts = [];
  let y = PAGE_HEIGHT - MARGIN;
  for (const line of lines) {
    const { text, size } = typeof line === 'string' ? { text: line, size: 12 } : line;
    const points = Number.isFinite(size) && size > 0 ? size : 12;
    y -= points * 1.4;
    if (y < MARGIN) break;
    parts.push(Buffer.from(`BT /F1 ${points} Tf ${MARGIN} ${y.toFixed(1)} Td `, 'latin1'));
    parts.push(literal(text));
    parts.push(Buffer.from(' Tj ET\n', 'latin1'));
  }
  return Buffer.concat(parts);
}

/** A whole PDF document of the pages given (at least one; an empty list gives one blank page). */
function pdfDocument(pages) {
  const list = Array.isArray(pages) && pages.length > 0 ? pages : [[]];
  // Objects: 1 catalog, 2 page tree, 3 font, then a page and its content for each page.
  const pageIds = list.map((_, i) => 4 + i * 2);
  const objects = [
    Buffer.from('<< /Type /Catalog /Pages 2 0 R >>', 'latin1'),
    Buffer.from(
      `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${list.length} >>`,
      'latin1',
    ),
    Buffer.from(
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
      'latin1',
    ),
  ];
  list.forEach((lines, i) => {
    const content = pageContent(Array.isArray(lines) ? lines : []);
    objects.push(
      Buffer.from(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
          `/Resources << /Font << /F1 3 0 R >> >> /Contents ${pageIds[i] + 1} 0 R >>`,
        'latin1',
      ),
    );
    objects.push(
      Buffer.concat([
        Buffer.from(`<< /Length ${content.length} >>\nstream\n`, 'latin1'),
        content,
        Buffer.from('\nendstream', 'latin1'),
      ]),
    );
  });

  // The header's second line marks the file as binary for tools that guess.
  const chunks = [Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')];
  let length = chunks[0].length;
  const offsets = [];
  objects.forEach((body, i) => {
    offsets.push(length);
    const chunk = Buffer.concat([
      Buffer.from(`${i + 1} 0 obj\n`, 'latin1'),
      body,
      Buffer.from('\nendobj\n', 'latin1'),
    ]);
    chunks.push(chunk);
    length += chunk.length;
  });
  const xrefAt = length;
  // Every entry is exactly 20 bytes: ten digits, a space, five digits, a space, a flag, " \n".
  const entries = ['0000000000 65535 f \n'];
  for (const offset of offsets) entries.push(`${String(offset).padStart(10, '0')} 00000 n \n`);
  chunks.push(
    Buffer.from(
      `xref\n0 ${objects.length + 1}\n${entries.join('')}` +
        `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`,
      'latin1',
    ),
  );
  return Buffer.concat(chunks);
}

module.exports = { pdfDocument, winAnsi };
