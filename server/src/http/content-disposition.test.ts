/*
 * Compares contentDisposition's output with the exact header expected for plain, accented,
 * hostile, non-Latin and empty file names.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { contentDisposition } from './content-disposition.ts';

describe('contentDisposition', () => {
  // Each row holds the test's name, the file name given and the whole header. In the third, CR and
  // LF are dropped while the quote and backslash become underscores, so the text after the break
  // stays inside the quoted value; filename* keeps both characters as %22 and %5C.
  const cases: [string, string, string][] = [
    ['a plain name', 'informe.pdf', `attachment; filename="informe.pdf"; filename*=UTF-8''informe.pdf`],
    [
      'accents and blanks',
      'radiografía 1.jpg',
      `attachment; filename="radiografia 1.jpg"; filename*=UTF-8''radiograf%C3%ADa%201.jpg`,
    ],
    [
      'quotes, backslashes and a header break',
      'a"b\\c\r\nSet-Cookie: x=1.pdf',
      `attachment; filename="a_b_cSet-Cookie: x=1.pdf"; filename*=UTF-8''a%22b%5CcSet-Cookie%3A%20x%3D1.pdf`,
    ],
    [
      'characters RFC 5987 does not allow bare',
      "o'k (1)*.png",
      `attachment; filename="o'k (1)*.png"; filename*=UTF-8''o%27k%20%281%29%2A.png`,
    ],
    [
      'a name outside Latin',
      '影像.png',
      `attachment; filename="__.png"; filename*=UTF-8''%E5%BD%B1%E5%83%8F.png`,
    ],
    ['nothing left', '\r\n', `attachment; filename="archivo"; filename*=UTF-8''archivo`],
  ];
  for (const [name, input, expected] of cases) {
    it(name, () => {
      const header = contentDisposition(input);
      assert.equal(header, expected);
      // Checked apart from the exact match, so a wrong expectation in the table cannot let a line
      // break through.
      assert.ok(!/[\r\n\u0000]/.test(header));
      assert.ok(/^[\x20-\x7e]*$/.test(header), 'the header is plain ASCII');
    });
  }
});
