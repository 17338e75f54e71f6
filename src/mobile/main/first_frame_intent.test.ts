// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  liveTargetOf,
  NO_FIRST_FRAME_INTENT,
  readFirstFrameIntent,
  typeInto,
} from './first_frame_intent';

// jsdom lays nothing out: an element counts as drawn unless it or an ancestor is `hidden`.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(function (
    this: HTMLElement,
  ) {
    return (this.closest('[hidden]') === null ? [{}] : []) as unknown as DOMRectList;
  });
});
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

const frame = (attributes: Record<string, string>, inner = ''): HTMLElement => {
  const element = document.createElement('div');
  element.id = 'dayloom-first-frame';
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.innerHTML = inner;
  document.body.append(element);
  return element;
};

describe('what was done on the kept first screen', () => {
  it.each([
    ['nothing noted', {}, NO_FIRST_FRAME_INTENT],
    ['a note that is no JSON', { 'data-intent': '{oops', 'data-keys': 'x' }, NO_FIRST_FRAME_INTENT],
    ['an empty label', { 'data-intent': '{"label":"  "}' }, NO_FIRST_FRAME_INTENT],
    [
      'an entry row',
      { 'data-intent': '{"entry":"e-1"}' },
      { tap: { kind: 'entry', entry: 'e-1' }, keys: [], scrolls: [] },
    ],
    [
      'a control, and keys with odd items left out',
      {
        'data-intent': '{"label":" 搜索 "}',
        'data-keys': '[{"key":"a","code":"KeyA","shiftKey":true},3,{"code":"KeyB"}]',
      },
      {
        tap: { kind: 'control', label: '搜索' },
        keys: [
          {
            key: 'a',
            code: 'KeyA',
            ctrlKey: false,
            shiftKey: true,
            altKey: false,
            metaKey: false,
          },
        ],
        scrolls: [],
      },
    ],
  ])('reads %s', (_, attributes, expected) => {
    expect(readFirstFrameIntent(frame(attributes))).toEqual(expected);
  });

  it("reads where the copy's scroll views stood, by the test id they copy", () => {
    const drawn = frame(
      {},
      '<div data-first-frame="list"></div><div data-first-frame="other"></div>',
    );
    const list = drawn.querySelector('[data-first-frame="list"]')!;
    Object.defineProperty(list, 'scrollTop', { value: 320 });
    expect(readFirstFrameIntent(drawn).scrolls).toEqual([{ testId: 'list', top: 320, left: 0 }]);
  });
});

describe("the app's control for a tap on the copy", () => {
  const page = () => {
    document.body.innerHTML = `
      <div id="root">
        <div data-view-layer="timeline" inert><div data-entry-id="e-1"><div role="button" id="leaving"></div></div></div>
        <div data-entry-id="e-1"><div role="button" id="row-1"></div></div>
        <div data-entry-id="e-2" hidden><div role="button" id="row-2"></div></div>
        <button aria-label="搜索" disabled id="off"></button>
        <button aria-label="搜索" id="search"></button>
        <div role="button" aria-label="新建日记" aria-disabled="true" id="plus-off"></div>
      </div>`;
    return document.getElementById('root')!;
  };

  it.each([
    ["an entry's row, passing over a leaving layer's", { kind: 'entry', entry: 'e-1' }, 'row-1'],
    [
      'a control by its name, passing over a disabled one',
      { kind: 'control', label: '搜索' },
      'search',
    ],
    ['no row of an entry gone since', { kind: 'entry', entry: 'gone' }, null],
    ['no row that is not drawn', { kind: 'entry', entry: 'e-2' }, null],
    ['no control that is disabled', { kind: 'control', label: '新建日记' }, null],
  ] as const)('is %s', (_, tap, id) => {
    expect(liveTargetOf(page(), tap)?.id ?? null).toBe(id);
  });
});

describe('keys typed on the copy', () => {
  const key = (k: string) => ({
    key: k,
    code: '',
    ctrlKey: false,
    shiftKey: false,
    altKey: false,
    metaKey: false,
  });

  it('go into the field as typing would, Backspace taking one back, with an input event', () => {
    document.body.innerHTML = '<input type="search" value="we">';
    const field = document.querySelector('input')!;
    const heard = vi.fn();
    field.addEventListener('input', heard);
    typeInto(field, ['l', 'x', 'Backspace', 'k', 'Shift'].map(key));
    expect(field.value).toBe('welk');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('that change nothing leave the field as it is, unheard', () => {
    document.body.innerHTML = '<input value="">';
    const field = document.querySelector('input')!;
    const heard = vi.fn();
    field.addEventListener('input', heard);
    typeInto(field, [{ ...key('c'), ctrlKey: true }, key('Escape')]);
    expect(heard).not.toHaveBeenCalled();
  });
});
