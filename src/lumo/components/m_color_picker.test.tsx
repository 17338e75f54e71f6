// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView, PageNavigator } from '../../router';
import { LumoLocale } from '../i18n/lumo_localizations';
import { LumoLocalizationsScope } from '../i18n/lumo_localizations_scope';
import { ColorInputMode, fieldTexts, hsvOfColor } from './color_model';
import { ColorDraft, ColorPickerContent, MColorPicker, MSwatchRow } from './m_color_picker';

// The tests reuse the same test ids, and `getByTestId` throws on more than one match, so each tree
// must be unmounted before the next test.
afterEach(cleanup);

/**
 * Looks the input up on every call, so a mode switch cannot leave a test holding an old element.
 */
const field = (key: string) => screen.getByTestId(`color-field-${key}`) as HTMLInputElement;
/**
 * Replaces the whole text in one change event and does not focus the field; tests about focus fire
 * that event themselves.
 */
const type = (key: string, text: string) =>
  fireEvent.change(field(key), { target: { value: text } });
/**
 * Moves one mode on. From the opening HEX mode, one press gives RGB and a second gives HSV.
 */
const nextMode = () => fireEvent.keyDown(screen.getByTestId('color-mode'), { key: 'Enter' });

/**
 * Returns the draft so that a test can compare the colour held with the texts shown. Colours are
 * 0xAARRGGBB.
 */
function picker(initial: number) {
  const draft = new ColorDraft(hsvOfColor(initial));
  render(<ColorPickerContent draft={draft} />);
  return draft;
}

describe('the colour picker content', () => {
  it('opens with the six digits; typed letters turn upper case and other characters are dropped', () => {
    const draft = picker(0xff2e59a7);
    expect(field('hex').value).toBe('2E59A7');
    // The dash and the semicolon are dropped and the rest is raised to upper case, leaving four
    // digits.
    type('hex', 'ab-c;d');
    expect(field('hex').value).toBe('ABCD');
    // Four digits do not parse: the draft keeps the last valid colour.
    expect(draft.color).toBe(0xff2e59a7);
    type('hex', '00ff00');
    expect(field('hex').value).toBe('00FF00');
    expect(draft.color).toBe(0xff00ff00);
    expect(screen.getByTestId('color-picker').dataset.color).toBe('#00ff00');
  });

  it('a focused field is never overwritten while the other fields of its mode follow the draft', () => {
    const draft = picker(0xff2e59a7);
    nextMode();
    // The channels of 2E59A7 in decimal: 0x2e is 46, 0x59 is 89 and 0xa7 is 167.
    expect([field('a').value, field('b').value, field('c').value]).toEqual(['46', '89', '167']);
    fireEvent.focus(field('a'));
    type('a', '300');
    // 300 reads as 255; the field keeps what the user typed.
    expect(draft.color).toBe(0xffff59a7);
    expect(field('a').value).toBe('300');
    fireEvent.blur(field('a'));
    // Switching to HSV fills its fields from the draft; the draft is untouched.
    nextMode();
    expect(draft.color).toBe(0xffff59a7);
    fireEvent.focus(field('b'));
    type('b', '0');
    // Saturation 0 makes a grey; the hue field (not focused) follows, the typed one stays "0".
    expect(field('b').value).toBe('0');
    // The field shows whole degrees, so the draft's hue is rounded before comparing.
    expect(field('a').value).toBe(String(Math.round(draft.hsv.hue)));
  });

  // A grey has no hue of its own, so the hue must be carried over from the draft and not worked
  // out from the typed colour.
  it.each([
    ['HEX', 0xff2e59a7, () => type('hex', '808080')],
    [
      'RGB',
      0xff8080c0,
      () => {
        // The initial colour already has 0x80 in red and green, so setting the third field to 128
        // reaches the grey in a single edit.
        nextMode();
        type('c', '128');
      },
    ],
  ])('a grey typed in %s keeps the hue slider where it was', (_mode, initial, enter) => {
    const draft = picker(initial);
    const hue = draft.hsv.hue;
    enter();
    expect(draft.color).toBe(0xff808080);
    expect(draft.hsv.hue).toBe(hue);
    expect(screen.getByTestId('hue-slider').getAttribute('aria-valuenow')).toBe(
      String(Math.round(hue)),
    );
  });

  it('the fields make an opaque colour; the panel keeps the initial alpha', () => {
    const draft = picker(0x802e59a7);
    const panel = screen.getByTestId('color-panel');
    // jsdom does no layout and reports empty boxes, so the panel needs a made-up size to turn a
    // pointer position into saturation and value.
    vi.spyOn(panel, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 200, 126));
    // The top right corner: x at the full 200 px gives saturation 1, and y at 0 gives value 1.
    fireEvent.pointerDown(panel, { button: 0, clientX: 200, clientY: 0, pointerId: 1 });
    expect(draft.hsv.saturation).toBe(1);
    expect(draft.hsv.value).toBe(1);
    // The unsigned shift reads the alpha byte; `>>` would give a negative number for alphas from
    // 0x80 up.
    expect(draft.color >>> 24).toBe(0x80);
    type('hex', '123456');
    expect(draft.color).toBe(0xff123456);
  });
});

describe('the panel and slider from the keyboard', () => {
  it('arrows move saturation and value by 1 % and the hue by 1°, within their ranges', () => {
    // Pure red has hue 0 with saturation and value 1, so the test starts at the edges of all three
    // ranges.
    const draft = picker(0xffff0000);
    const key = (id: string, k: string) => fireEvent.keyDown(screen.getByTestId(id), { key: k });
    key('color-panel', 'ArrowLeft');
    key('color-panel', 'ArrowDown');
    expect(draft.hsv.saturation).toBeCloseTo(0.99, 10);
    expect(draft.hsv.value).toBeCloseTo(0.99, 10);
    // The first press goes from 0.99 back to 1; the second must be held at 1.
    key('color-panel', 'ArrowUp');
    key('color-panel', 'ArrowUp');
    expect(draft.hsv.value).toBe(1);
    // The hue stops at 0 and does not wrap round to the other end.
    key('hue-slider', 'ArrowLeft');
    expect(draft.hsv.hue).toBe(0);
    key('hue-slider', 'ArrowRight');
    expect(draft.hsv.hue).toBe(1);
    expect(field('hex').value).toBe(fieldTexts(ColorInputMode.hex, draft.hsv).hex);
  });
});

describe('MColorPicker.show', () => {
  function app() {
    const navigator = new PageNavigator({
      routes: [{ path: '/', build: () => null }],
      initialLocation: '/',
      errorBuilder: () => null,
    });
    render(
      <LumoLocalizationsScope locale={LumoLocale.en}>
        <NavigatorView navigator={navigator} />
      </LumoLocalizationsScope>,
    );
    return navigator;
  }
  // An empty async `act` lets pending promises and the React updates they cause finish, so the
  // dialog can be queried.
  const flush = () => act(async () => {});
  // A closed picker may still be in the tree, marked as leaving, when the next one opens with the
  // same test ids; this takes the first match outside such a subtree.
  const live = (id: string) =>
    screen.getAllByTestId(id).find((el) => !el.closest('[data-leaving]'))!;

  it('answers the edited colour on OK and none on Cancel', async () => {
    const navigator = app();
    // The promise is kept and not awaited here, because it settles only once an action is pressed
    // below.
    let answer = MColorPicker.show(navigator, 0xff2e59a7);
    await flush();
    expect(screen.getByText('Pick a color')).toBeTruthy();
    fireEvent.change(live('color-field-hex'), { target: { value: 'ABC' } });
    fireEvent.keyDown(live('action-OK'), { key: 'Enter' });
    // Three digits are doubled one by one, ABC to AABBCC, and the result is opaque.
    await expect(answer).resolves.toBe(0xffaabbcc);
    answer = MColorPicker.show(navigator, 0xff2e59a7);
    await flush();
    // The same valid edit as before, so the undefined answer shows that Cancel discards it.
    fireEvent.change(live('color-field-hex'), { target: { value: 'ABC' } });
    fireEvent.keyDown(live('action-Cancel'), { key: 'Enter' });
    await expect(answer).resolves.toBeUndefined();
  });
});

describe('MSwatchRow', () => {
  it('checks the selected swatch by its 32-bit form and reports taps', () => {
    const onSelected = vi.fn();
    render(
      <MSwatchRow
        colors={[0xffffffff, 0xff2e59a7]}
        selectedColor={0xff2e59a7}
        onSelected={onSelected}
      />,
    );
    const radios = screen.getAllByRole('radio');
    expect(radios.map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true']);
    // White check on the dark blue swatch.
    expect((radios[1]!.querySelector('[data-glyph]') as HTMLElement).style.color).toBe(
      'rgb(255, 255, 255)',
    );
    // Only the selected swatch draws a check.
    expect(radios[0]!.querySelector('[data-glyph]')).toBeNull();
    // Enter on the unselected swatch must report that swatch's own colour, alpha included.
    fireEvent.keyDown(screen.getAllByTestId('swatch')[0]!, { key: 'Enter' });
    expect(onSelected).toHaveBeenCalledWith(0xffffffff);
  });
});
