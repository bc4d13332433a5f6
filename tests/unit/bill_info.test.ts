import { describe, expect, it } from 'vitest';
import { parseInfo, type InfoNode } from '../../src/screens/bills/info_text';

const el = (tag: Exclude<InfoNode, string | { tag: 'br' }>['tag'], ...children: InfoNode[]) => ({
  tag,
  children,
});

describe('customer information text', () => {
  it('keeps the text tags of the allow-list, without their attributes', () => {
    expect(parseInfo('<p>Meter <b>A-12</b><br>Usage <i>high</i></p>')).toEqual([
      el('p', 'Meter ', el('b', 'A-12'), { tag: 'br' }, 'Usage ', el('i', 'high')),
    ]);
    expect(parseInfo('a<BR/>b<br />c')).toEqual(['a', { tag: 'br' }, 'b', { tag: 'br' }, 'c']);
    expect(
      parseInfo('<strong>Now</strong> <b class="k">Due</b> <em>x</em><u>y</u><span>z</span>'),
    ).toEqual([
      el('strong', 'Now'),
      ' ',
      el('b', 'Due'),
      ' ',
      el('em', 'x'),
      el('u', 'y'),
      el('span', 'z'),
    ]);
    // items close as a browser closes them
    expect(parseInfo('<ul class="l"><li>one<li>two</ul>after')).toEqual([
      el('ul', el('li', 'one'), el('li', 'two')),
      'after',
    ]);
    expect(parseInfo('<p>one<p>two')).toEqual([el('p', 'one'), el('p', 'two')]);
  });

  it.each<[string, InfoNode[]]>([
    // another tag goes, its text stays
    ['<font color=red>Due</font> <a href="javascript:x()">go</a>', ['Due', ' ', 'go']],
    ['<div><h1>Title</h1></div>', ['Title']],
    ['<b onclick="x()">hi</b>', [el('b', 'hi')]],
    ['<img src=x onerror=alert(1)>', []],
    ['<img alt=">" src=x onerror=alert(1)>after', ['after']],
    // code and embedded documents go with their content
    ['<script>alert(1)</script>', []],
    ['<SCRIPT type="x">a</b>c</script>after', ['after']],
    ['<style>*{color:red}</style>x', ['x']],
    ['<svg onload=alert(1)><svg><circle/></svg>in</svg>x', ['x']],
    ['<iframe src="//evil.example"></iframe>', []],
    ['<script>never closed <b>bold</b>', []],
    ['<!-- <b>c</b> -->x<!DOCTYPE html>', ['x']],
    ['<scr<script>ipt>alert(1)</script>', ['ipt>alert(1)']],
    // text that only looks like markup stays text
    ['a < b and c<3 <', ['a < b and c<3 <']],
    ['&lt;script&gt; &amp;', ['<script> &']],
  ])('%j -> %j', (source, want) => {
    expect(parseInfo(source)).toEqual(want);
  });

  it('closes what is left open and drops stray closing tags', () => {
    expect(parseInfo('</i>x<b>y<i>z</b>w')).toEqual(['x', el('b', 'y', el('i', 'z')), 'w']);
  });
});
