// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstScreenShot, showsUnscrolled } from './first_screen_keeper';

/**
 * jsdom does no layout and reports every rectangle as zeros, so a row's place in the window has to
 * be made up. The keeper compares `top` and `bottom`, and `bottom` is derived here: box(-200, 100)
 * ends at -100, wholly above the window.
 */
const box = (top: number, height: number) =>
  ({ top, bottom: top + height, left: 0, right: 390, width: 390, height, x: 0, y: top }) as DOMRect;

// The shot reads the language and the stylesheet links from the shared document, so both are
// cleared between tests. A language left over from the first test would add a `lang` attribute to
// the exact markup the second one expects.
afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  document.documentElement.lang = '';
  vi.restoreAllMocks();
});

describe("the home page's first screen", () => {
  it('moves inline styles into classes, hides test ids, and keeps what the page was drawn with', () => {
    document.documentElement.lang = 'zh-CN';
    // Only the first link qualifies: the second has another origin, and the third has the page's
    // origin but lies outside `/assets/`.
    document.head.innerHTML =
      '<link rel="stylesheet" href="/assets/app-1.css"><link rel="stylesheet" href="https://elsewhere.example/x.css"><link rel="stylesheet" href="/other.css">';
    document.body.innerHTML =
      '<div id="root"><div class="lumo-theme" data-brightness="dark" style="--c: #fff; padding: 1px var(--c)">' +
      '<p data-testid="timeline-row" style="color: red;">第 1 篇</p><p style="color: red;">b</p>' +
      '<div class="lumo-toast-layer"><div class="lumo-toast">已保存</div></div>' +
      '<div class="lumo-overlay-entry"><p>a sheet</p></div>' +
      '<svg><linearGradient id="_r_0_"></linearGradient><line stroke="url(#_r_0_)" style="content: &quot;</style>&quot;"></line></svg>' +
      '</div></div>';
    const root = document.getElementById('root')!;
    const before = root.innerHTML;
    const shot = firstScreenShot(root);
    // The page itself is untouched.
    expect(root.innerHTML).toBe(before);
    // The markup is parsed into a detached element, so the queries below see the copy alone and
    // not the page it was taken from.
    const copy = document.createElement('div');
    copy.innerHTML = shot.markup;
    expect(copy.querySelectorAll('[style], [data-testid]')).toHaveLength(0);
    // What passes over the page is left out; its layer stays.
    expect(copy.querySelectorAll('.lumo-toast, .lumo-overlay-entry')).toHaveLength(0);
    expect(copy.querySelector('.lumo-toast-layer')).not.toBeNull();
    const [first, second] = [...copy.querySelectorAll('p')];
    expect(first!.getAttribute('data-first-frame')).toBe('timeline-row');
    // The same declarations share one class.
    expect(first!.className).toBe(second!.className);
    // The paragraphs had no class of their own, so `className` is exactly the generated name and
    // can be put into the selector. The id in front gives the rule the weight to win over plain
    // class rules.
    expect(shot.style).toContain(`#dayloom-first-frame .${first!.className}{color: red;}`);
    // A shorthand with a variable keeps its declaration as written.
    expect(shot.style).toContain('padding: 1px var(--c)');
    // The style never closes its element; a gradient keeps the id its line refers to.
    expect(shot.style).not.toContain('<');
    expect(copy.querySelector('linearGradient')?.id).toBe('_r_0_');
    expect(copy.firstElementChild?.getAttribute('lang')).toBe('zh-CN');
    expect(shot.sheets).toEqual(['/assets/app-1.css']);
    expect(shot.brightness).toBe('dark');
    expect(shot.width).toBe(innerWidth);
  });

  it("leaves out a list's rows above the window and more than a window below it", () => {
    document.body.innerHTML =
      '<div id="root"><div><div data-index="0">a</div><div data-index="1">b</div><div data-index="2">c</div><div data-index="3">d</div></div></div>';
    // jsdom's window is 768 pixels high: "c" lies below it, within the copy's scroll.
    const tops = [-200, 700, 900, 2000];
    // The original rows are measured, not their copies, which are detached and have no place. With
    // a window of 768 the lower limit is 2 × 768 = 1536: "a" ends at -100 and goes, "b" at 700 and
    // "c" at 900 stay, "d" at 2000 goes.
    for (const [i, row] of [...document.querySelectorAll('[data-index]')].entries()) {
      vi.spyOn(row, 'getBoundingClientRect').mockReturnValue(box(tops[i]!, 100));
    }
    const shot = firstScreenShot(document.getElementById('root')!);
    // Twins are found by child index, so all of them must be looked up before the first is
    // removed. Were "a" removed first, index 3 would no longer lead to "d" and it would stay in
    // the markup.
    expect(shot.markup).toBe('<div><div data-index="1">b</div><div data-index="2">c</div></div>');
  });

  it('is taken only of a page on top, unscrolled', () => {
    document.body.innerHTML =
      '<div id="page"><div id="list"><p id="row">a</p></div></div><div id="sheet"></div>';
    const page = document.getElementById('page')!;
    // jsdom has no `elementFromPoint`, and without one `showsUnscrolled` answers false at once.
    // The stub returns a deep descendant, as a real hit test would, and that still counts as the
    // page being on top.
    const onTop = vi.fn(() => document.getElementById('row'));
    Object.assign(document, { elementFromPoint: onTop });
    expect(showsUnscrolled(page)).toBe(true);
    const list = document.getElementById('list')!;
    // An own property hides the inherited `scrollTop`. It must be configurable, or defining it
    // again with 0 below would throw.
    Object.defineProperty(list, 'scrollTop', { value: 40, configurable: true });
    expect(showsUnscrolled(page)).toBe(false);
    Object.defineProperty(list, 'scrollTop', { value: 0, configurable: true });
    expect(showsUnscrolled(page)).toBe(true);
    // The sheet is a sibling of the page, so the page does not contain it and the answer is false
    // although nothing is scrolled.
    onTop.mockReturnValue(document.getElementById('sheet'));
    expect(showsUnscrolled(page)).toBe(false);
  });
});
