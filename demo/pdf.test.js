'use strict';
// The demo academy's PDF writer (node --test): a file whose structure a PDF reader relies on.
const test = require('node:test');
const assert = require('node:assert/strict');

const { pdfDocument, winAnsi } = require('./pdf');

/** The objects the cross-reference table points to, checked against the bytes. */
function readPdf(bytes) {
  // Latin-1 turns each byte into one character, so string positions below equal the file's byte
  // offsets.
  const text = bytes.toString('latin1');
  assert.ok(text.startsWith('%PDF-1.4\n'));
  assert.ok(text.endsWith('%%EOF\n'));
  const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)[1]);
  assert.equal(text.slice(xrefAt, xrefAt + 5), 'xref\n');
  const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(xrefAt));
  assert.equal(first, '0');
  // Skips the `xref` line and the line with the first id and count. The count includes the free
  // entry 0, so a one-page file with five objects has six rows.
  const table = text
    .slice(xrefAt)
    .split('\n')
    .slice(2, 2 + Number(count));
  assert.equal(table[0], '0000000000 65535 f ');
  const objects = {};
  // Row 0 is dropped, so index 0 here is object 1.
  table.slice(1).forEach((entry, i) => {
    // Each entry is 20 bytes with its line end.
    assert.equal(entry.length + 1, 20);
    const offset = Number(entry.slice(0, 10));
    const id = i + 1;
    assert.equal(
      text.slice(offset, offset + `${id} 0 obj\n`.length),
      `${id} 0 obj\n`,
      `object ${id}`,
    );
    const end = text.indexOf('\nendobj\n', offset);
    objects[id] = text.slice(offset + `${id} 0 obj\n`.length, end);
  });
  const trailer = /trailer\n<< \/Size (\d+) \/Root (\d+) 0 R >>/.exec(text);
  assert.equal(Number(trailer[1]), Number(count));
  return { text, objects };
}

test('pages, page tree and cross-reference table agree with the bytes', () => {
  for (const pages of [1, 3]) {
    const bytes = pdfDocument(Array.from({ length: pages }, (_, i) => [`Página ${i + 1}`]));
    const { objects } = readPdf(bytes);
    // The space after `/Page` keeps the `/Pages` tree node out of the count.
    const pageObjects = Object.values(objects).filter((o) => o.startsWith('<< /Type /Page '));
    assert.equal(pageObjects.length, pages);
    assert.match(objects[2], new RegExp(`/Count ${pages} >>$`));
    assert.match(objects[3], /\/BaseFont \/Helvetica \/Encoding \/WinAnsiEncoding/);
    for (const [id, body] of Object.entries(objects)) {
      // Only content objects match; the others give null and are skipped. `[\s\S]` lets the stream
      // span lines, and its byte length must equal the declared `/Length`.
      const stream = /^<< \/Length (\d+) >>\nstream\n([\s\S]*)\nendstream$/.exec(body);
      if (stream) assert.equal(Buffer.byteLength(stream[2], 'latin1'), Number(stream[1]), id);
    }
  }
});

test('texts are WinAnsi, with parentheses and backslashes escaped', () => {
  assert.deepEqual(winAnsi('ção'), [0xe7, 0xe3, 0x6f]);
  // The dash and the euro come from the 0x80–0x9F table; the emoji is iterated as one code point,
  // so it yields a single "?" (0x3f).
  assert.deepEqual(winAnsi('— € 😀'), [0x97, 0x20, 0x80, 0x20, 0x3f]);
  const { text } = readPdf(pdfDocument([['Avaliação (1) \\ fim']]));
  // In the file each parenthesis has one backslash before it, and the text's single backslash is
  // doubled.
  assert.ok(text.includes('(Avalia\xe7\xe3o \\(1\\) \\\\ fim) Tj'));
});

test('no pages give one blank page', () => {
  const { objects } = readPdf(pdfDocument([]));
  assert.match(objects[2], /\/Count 1 >>$/);
});
