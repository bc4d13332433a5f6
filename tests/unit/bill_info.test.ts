/*
 * Checks that parseInfo turns a biller's text into a tree of strings and a few permitted tags,
 * leaving other markup as visible text.
 */
import { describe, expect, it } from 'vitest';
import { parseInfo } from '../../src/screens/bills/info_text';

describe('customer information text', () => {
  it('keeps line breaks, bold, italic and paragraphs', () => {
    expect(parseInfo('<p>Meter <b>A-12</b><br>Usage <i>high</i></p>')).toEqual([
      {
        tag: 'p',
        children: [
          'Meter ',
          { tag: 'b', children: ['A-12'] },
          { tag: 'br' },
          'Usage ',
          { tag: 'i', children: ['high'] },
        ],
      },
    ]);
    // Tag names match in either case, and a br needs no closing tag, so it has no children.
    expect(parseInfo('a<BR/>b<br />c')).toEqual(['a', { tag: 'br' }, 'b', { tag: 'br' }, 'c']);
  });

  // A tag with attributes is not recognised. In the onclick case the opening tag becomes text,
  // which leaves its closing tag stray and dropped. Entities turn into characters without being
  // read as tags.
  it.each([
    ['<img src=x onerror=alert(1)>', ['<img src=x onerror=alert(1)>']],
    ['<script>alert(1)</script>', ['<script>alert(1)</script>']],
    ['<b onclick="x()">hi</b>', ['<b onclick="x()">hi']],
    ['<a href="javascript:x()">go</a>', ['<a href="javascript:x()">go</a>']],
    ['&lt;script&gt;', ['<script>']],
  ])('shows %j as plain text', (source, want) => {
    expect(parseInfo(source)).toEqual(want);
  });

  // Closing b also closes the i still open inside it, so "w" lands at the top level.
  it('closes what is left open and drops stray closing tags', () => {
    expect(parseInfo('</i>x<b>y<i>z</b>w')).toEqual([
      'x',
      { tag: 'b', children: ['y', { tag: 'i', children: ['z'] }] },
      'w',
    ]);
  });
});
