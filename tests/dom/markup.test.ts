// The app's only HTML parser takes its own literal templates, nothing built from text.
import { describe, expect, it } from 'vitest';
import { html } from '../../src/shell/dom';

describe('the html tag', () => {
  it('builds the markup of a literal template', () => {
    const f = html`<p id="a" class="hint"></p>`;
    expect(f.querySelector('#a')?.className).toBe('hint');
  });

  // The types already forbid both calls, hence the casts. The refusal has to happen at run time: a
  // plain array lacks the raw strings a real template carries, and the second call brings a value
  // to insert.
  it.each([
    ['an array passed as the template', () => html(['<img src=x onerror=alert(1)>'] as never)],
    [
      'a substitution forced past the types',
      () =>
        (html as (
          s: TemplateStringsArray,
          ...v: unknown[]
        ) => DocumentFragment)`<p>${'<b>x</b>'}</p>`,
    ],
  ])('refuses %s', (_, build) => {
    expect(build).toThrow(TypeError);
  });
});
