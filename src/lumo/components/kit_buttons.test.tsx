// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { blendOver, cssColor, withOpacity } from '../themes/color';
import { harmonize } from '../themes/color_scheme';
import { buildLumoTheme } from '../themes/build_lumo_theme';
import { accentOf } from '../themes/color_scheme';
import { LumoTheme } from '../themes/lumo_theme';
import { LumoThemeData } from '../themes/lumo_theme_data';
import { cssBoxShadow } from '../themes/lumo_tokens';
import { MAppBarAction } from './m_app_bar_action';
import { calloutColors, MCallout, MCalloutLevel } from './m_callout';
import {
  circleButtonLook,
  MCircleButton,
  MCircleButtonGroup,
  MCircleButtonTone,
} from './m_circle_button';
import { MLineChart } from './m_line_chart';

// Unmounts what the last test rendered. Otherwise its buttons would stay in the shared jsdom
// document, and role or test id lookups that expect a single match could find leftovers.
afterEach(cleanup);

/**
 * Both themes are built once from the same accent and only read by the tests, so light and dark
 * expectations differ by brightness and not by accent.
 */
const light = buildLumoTheme('light', { accent: accentOf(0xff2e59a7) });
const dark = buildLumoTheme('dark', { accent: accentOf(0xff2e59a7) });

describe('circle buttons', () => {
  const view = LumoThemeData.viewOf(light);
  const scheme = light.colorScheme;

  it('a filled button presses in onPrimary at 12 %, a plain one in onSurface at 12 %', () => {
    // The third argument of `circleButtonLook` is whether the button is enabled. The expected
    // pressed colour is derived from the scheme rather than written as a literal, so it follows a
    // change of accent.
    expect(circleButtonLook(view, MCircleButtonTone.filled, true, false).pressed).toBe(
      withOpacity(scheme.onPrimary, 0.12),
    );
    expect(circleButtonLook(view, MCircleButtonTone.plain, true, false).pressed).toBe(
      withOpacity(scheme.onSurface, 0.12),
    );
  });

  it('a disabled overlay button is onSurface at 12 % with its icon at 38 % and no shadow', () => {
    expect(circleButtonLook(view, MCircleButtonTone.overlay, false, true)).toEqual({
      background: withOpacity(scheme.onSurface, 0.12),
      foreground: withOpacity(scheme.onSurface, 0.38),
      pressed: withOpacity(scheme.onSurface, 0.12),
      shadow: 'none',
    });
    // Only the enabled flag differs from the call above, so the overlay background and the high
    // elevation shadow are shown to depend on it. `toMatchObject` leaves the foreground and
    // pressed colours unchecked here.
    expect(circleButtonLook(view, MCircleButtonTone.overlay, true, true)).toMatchObject({
      background: view.overlay,
      shadow: cssBoxShadow(view.tokens.elevations.high),
    });
  });

  it('a 40 px button without an icon size draws its icon at 18 px, named by its tooltip', () => {
    const onTap = vi.fn();
    render(
      <LumoTheme data={light}>
        <MCircleButton icon="+" tooltip="Zoom in" size={40} onTap={onTap} />
        <MCircleButton icon="-" tooltip="Zoom out" />
      </LumoTheme>,
    );
    const button = screen.getByRole('button', { name: 'Zoom in' });
    // The icon size follows the button size at a ratio of 0.45: 40 × 0.45 = 18. The styled box is
    // the button's first child, so wrapping it in another element breaks this lookup.
    expect((button.firstElementChild as HTMLElement).style.fontSize).toBe('18px');
    fireEvent.keyDown(button, { key: 'Enter' });
    expect(onTap).toHaveBeenCalledOnce();
    // The second button was given no `onTap`, and that alone marks it as disabled; no separate
    // flag is passed.
    expect(screen.getByRole('button', { name: 'Zoom out' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
  });

  it('a group of two is two 44 px buttons with one divider inside one clipping pill', () => {
    render(
      <LumoTheme data={light}>
        <MCircleButtonGroup
          data-testid="group"
          items={[
            { icon: '+', tooltip: 'In', onTap: () => {} },
            { icon: '-', tooltip: 'Out', onTap: () => {} },
          ]}
        />
      </LumoTheme>,
    );
    // Dividers stand between items, so two items give one. A divider after each item would give
    // two.
    expect(screen.getAllByTestId('circle-group-divider')).toHaveLength(1);
    expect(screen.getByTestId('circle-group-divider').style.width).toBe('24px');
    const group = screen.getByTestId('group');
    expect(group.style.overflow).toBe('hidden');
    // Half of the 44 px button height, which makes the ends of the group full half circles. The
    // hidden overflow cuts the buttons inside to that shape.
    expect(group.style.borderRadius).toBe('22px');
    const inner = screen.getByRole('button', { name: 'In' }).firstElementChild as HTMLElement;
    // The items carry no size, so 44 px is the group's own button size, and the icon keeps the
    // 0.45 ratio: 44 × 0.45 = 19.8.
    expect([inner.style.width, inner.style.fontSize]).toEqual(['44px', '19.8px']);
  });
});

describe('app bar actions', () => {
  it('an action is a named button of its size; without a tap it is greyed and takes no key', () => {
    const onTap = vi.fn();
    render(
      <LumoTheme data={light}>
        <MAppBarAction icon="search" label="Search" size={40} onTap={onTap} />
        <MAppBarAction icon="redo" label="Redo" />
        <MAppBarAction icon="menu" label="Categories" onTap={() => {}} badge />
      </LumoTheme>,
    );
    // The lookup by name also proves that `label` becomes the accessible name, since the visible
    // content is only an icon.
    const search = screen.getByRole('button', { name: 'Search' });
    expect((search.firstElementChild as HTMLElement).style.width).toBe('40px');
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(onTap).toHaveBeenCalledOnce();
    const redo = screen.getByRole('button', { name: 'Redo' });
    expect(redo.getAttribute('aria-disabled')).toBe('true');
    expect((redo.firstElementChild as HTMLElement).style.opacity).toBe('0.38');
    // Redo sets no size, so this is the default of 44 px, against the explicit 40 px of Search.
    expect((redo.firstElementChild as HTMLElement).style.width).toBe('44px');
    // Three actions are rendered and one sets `badge`, so a badge drawn by default would raise
    // this count.
    expect(screen.getAllByTestId('drawer-badge')).toHaveLength(1);
  });
});

describe('callouts', () => {
  it('an error callout in the dark is error at 14 % over surface; its action is in the error colour', () => {
    const view = LumoThemeData.viewOf(dark);
    const scheme = dark.colorScheme;
    // The tint is compared after blending over the surface, so the callout's background has to be
    // the blended colour and not the translucent one.
    expect(calloutColors(view, MCalloutLevel.error)).toEqual({
      level: scheme.error,
      background: blendOver(withOpacity(scheme.error, 0.14), scheme.surface),
    });
    // The light half covers two differences from the dark error case: the tint is 8 % instead of
    // 14 %, and the info colour is harmonised with the scheme before use.
    const lightView = LumoThemeData.viewOf(light);
    const info = calloutColors(lightView, MCalloutLevel.info);
    expect(info.level).toBe(harmonize(light.colorScheme, lightView.tokens.info));
    // Without this check the line above would also hold if `harmonize` returned its input
    // unchanged.
    expect(info.level).not.toBe(lightView.tokens.info);
    expect(info.background).toBe(
      blendOver(withOpacity(info.level, 0.08), light.colorScheme.surface),
    );
    const onTap = vi.fn();
    render(
      <LumoTheme data={dark}>
        <MCallout
          level={MCalloutLevel.error}
          message="Reminders are off"
          action={{ label: 'Turn on', onTap }}
        />
      </LumoTheme>,
    );
    const action = screen.getByRole('button', { name: 'Turn on' });
    // jsdom reports an inline colour in `rgb(r, g, b)` form while `cssColor` gives hex, so the
    // expected value is converted before comparing.
    expect((action.firstElementChild as HTMLElement).style.color).toBe(
      hexToRgb(cssColor(scheme.error)),
    );
    fireEvent.keyDown(action, { key: 'Enter' });
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('without a title only the message stands next to the icon', () => {
    // Rendered without a `LumoTheme` around it, so the callout must also work when no theme is
    // provided.
    render(<MCallout message="Saved" level={MCalloutLevel.success} data-testid="c" />);
    const note = screen.getByTestId('c');
    // `textContent` joins all text in order, icon glyph first, so an empty-looking title with any
    // character in it would break the equality.
    expect(note.textContent).toBe(String.fromCodePoint(0xe226) + 'Saved');
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('MLineChart', () => {
  it('draws the grid, the reference line and one dot per present value; labels outside are skipped', () => {
    render(
      <MLineChart
        initialWidth={300}
        values={[2, null, 7]}
        minY={1}
        maxY={5}
        referenceValue={3}
        yLabelBuilder={(k) => <span>{k}</span>}
        xLabels={[
          [0, '1日'],
          [2, '3日'],
          [3, 'out'],
          [-1, 'out'],
        ]}
        pointColor={() => 0xffff0000}
        semanticLabel="Mood trend"
      />,
    );
    // jsdom does no layout, so the positions below rest on the `initialWidth` of 300: the plot
    // spans x 35 to 290 and y 10 to 190.
    const chart = screen.getByRole('img', { name: 'Mood trend' });
    expect(chart.querySelectorAll('[data-grid]')).toHaveLength(5);
    // 3 is halfway along the 1..5 scale: 190 − 180 × 0.5 = 100.
    expect(chart.querySelector('[data-testid="chart-reference"]')!.getAttribute('y1')).toBe('100');
    const dots = [...chart.querySelectorAll('[data-dot]')];
    // The value 2 sits a quarter up, 190 − 180 × 0.25 = 145. The 7 is above the scale and is held
    // at its top edge, y 10. The missing value draws no dot but keeps its slot, so the 7 stays at
    // the right edge.
    expect(dots.map((d) => [d.getAttribute('data-x'), d.getAttribute('data-y')])).toEqual([
      ['35', '145'],
      ['290', '10'],
    ]);
    // Boxes are 36 px wide and centred: 35 − 18 = 17, while 290 − 18 = 272 is pulled back to 300 −
    // 36 = 264. Indexes 3 and −1 lie outside the three values and get no label.
    expect(
      [...chart.querySelectorAll<HTMLElement>('[data-x-label]')].map((l) => [
        l.textContent,
        l.style.left,
      ]),
    ).toEqual([
      ['1日', '17px'],
      ['3日', '264px'],
    ]);
  });

  it('an empty series draws no line or dots; a reference outside the scale draws no line', () => {
    render(
      <MLineChart
        initialWidth={300}
        values={[]}
        minY={1}
        maxY={5}
        referenceValue={6}
        yLabelBuilder={(k) => k}
        xLabels={[[0, 'a']]}
        pointColor={() => 0}
        semanticLabel="Empty"
      />,
    );
    const chart = screen.getByRole('img', { name: 'Empty' });
    // The grid and its labels come from the scale 1..5 alone, so they stay when there are no
    // values.
    expect(chart.querySelectorAll('[data-grid]')).toHaveLength(5);
    expect(chart.querySelectorAll('[data-y-label]')).toHaveLength(5);
    // One selector list covers four kinds of element, and null means that none of them exists. The
    // reference 6 is dropped rather than clamped to 5, unlike a value outside the scale.
    expect(
      chart.querySelector('[data-testid="chart-reference"], [data-dot], [data-x-label], polyline'),
    ).toBeNull();
  });
});

function hexToRgb(hex: string): string {
  // Skips the `#` and reads six digits, so any alpha digits after them are ignored. For example
  // `#ff8000` gives `rgb(255, 128, 0)`, with the spaces jsdom writes.
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
