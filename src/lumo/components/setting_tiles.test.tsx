// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LumoException } from '../foundation/lumo_exception';
import { buildLumoTheme } from '../themes/build_lumo_theme';
import { LumoTheme } from '../themes/lumo_theme';
import { MChipBar } from './m_chip_bar';
import { MSliverReorderableSettingGroup } from './m_sliver_reorderable_setting_group';
import {
  asText,
  MSliverSettingGroup,
  settingGroupRadius,
  SettingListTile,
  SettingSwitchListTile,
} from './setting_tiles';

/**
 * One light theme serves every test here, because the rows read their colours and text styles
 * through `useLumoTheme`; `style` is what the direct `asText` calls receive.
 */
const theme = buildLumoTheme('light');
const style = theme.textTheme.bodyLarge;
const mount = (node: React.ReactNode) => render(<LumoTheme data={theme}>{node}</LumoTheme>);
/**
 * Taps are made with the Enter key, so the callbacks below are reached through keyboard handling
 * and no pointer event is fired.
 */
const press = (el: HTMLElement) => fireEvent.keyDown(el, { key: 'Enter' });

describe('asText', () => {
  it('styles texts and plain text spans, keeps styled components, refuses other values', () => {
    const plain = asText(<span>Plain</span>, style) as React.ReactElement<{ style?: unknown }>;
    expect(plain.props.style).toBeDefined();
    const own = <span style={{ color: 'red' }}>Own</span>;
    // Identity, not equality: an element with a style of its own must come back as the same
    // object, not as a rebuilt copy.
    expect(asText(own, style)).toBe(own);
    // Undefined stands for an absent field and draws nothing, whereas an empty string would still
    // give a styled, empty span.
    expect(asText(undefined, style)).toBeNull();
    expect(() => asText(42, style)).toThrow(LumoException);
    // A string argument matches part of the message. 42 is an integer, so the type reads "int";
    // 4.2 would read "double".
    expect(() => asText(42, style)).toThrow('必须是 String 或 Widget，收到 int');
  });

  it.each([
    [false, false, undefined],
    [true, false, '16px 16px 0px 0px'],
    [false, true, '0px 0px 16px 16px'],
    [true, true, '16px 16px 16px 16px'],
  ])('a row first=%s last=%s is clipped to %s', (first, last, radius) => {
    expect(settingGroupRadius(first, last)).toBe(radius);
  });
});

describe('setting rows', () => {
  // Queries on `screen` search the whole document, so rows left mounted by one test would be
  // counted in the next.
  afterEach(cleanup);

  it('a switch row flips on a tap anywhere; without onChanged it is disabled and inert', () => {
    const onChanged = vi.fn();
    mount(
      <>
        <SettingSwitchListTile title="Lock" value onChanged={onChanged} data-testid="on" />
        <SettingSwitchListTile title="Fixed" value={false} data-testid="off" />
      </>,
    );
    press(screen.getByTestId('on'));
    // The row reports the negated value, here true to false. It keeps no state of its own, so it
    // is still checked when queried below.
    expect(onChanged).toHaveBeenCalledWith(false);
    expect(screen.getByRole('switch', { name: 'Fixed' }).getAttribute('aria-disabled')).toBe(
      'true',
    );
    // The row that takes focus is the switch itself, with its name and state, not a button
    // holding one; a disabled one takes no focus.
    expect(screen.getByRole('switch', { name: 'Lock', checked: true })).toBe(
      screen.getByTestId('on'),
    );
    expect(screen.getByTestId('on').getAttribute('tabindex')).toBe('0');
    expect(screen.getByTestId('off').getAttribute('tabindex')).toBe('-1');
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  it('a subtitle given as an empty text still makes a 72 px row', () => {
    mount(
      <>
        <SettingListTile title="With" subtitle="" data-testid="with" />
        <SettingListTile title="Without" data-testid="without" />
      </>,
    );
    // The test id sits on the outer tap surface, while the minimum height is set on the flex box
    // just inside it.
    const height = (id: string) =>
      (screen.getByTestId(id).firstElementChild as HTMLElement).style.minHeight;
    // Only undefined counts as no subtitle, so an empty string, though falsy, still selects 72
    // over 56.
    expect(height('with')).toBe('72px');
    expect(height('without')).toBe('56px');
  });

  it('a group puts dividers between rows, and shows only its title without rows', () => {
    mount(
      <>
        <MSliverSettingGroup title="Three" data-testid="three">
          <SettingListTile title="a" />
          <SettingListTile title="b" />
          <SettingListTile title="c" />
        </MSliverSettingGroup>
        <MSliverSettingGroup title="Empty" data-testid="empty" />
      </>,
    );
    const three = screen.getByTestId('three');
    // A divider is drawn before each row except the first, so three rows give two.
    expect(three.querySelectorAll('[data-testid="setting-divider"]')).toHaveLength(2);
    const rows = three.querySelectorAll<HTMLElement>('[data-testid="setting-group-row"]');
    // The middle row gets an undefined radius, which reads back from the inline style as an empty
    // string.
    expect([...rows].map((r) => r.style.borderRadius)).toEqual([
      '16px 16px 0px 0px',
      '',
      '0px 0px 16px 16px',
    ]);
    expect(screen.getByTestId('empty').textContent).toBe('Empty');
  });

  it('a reorderable group draws its title row only when it has a title', () => {
    // Leaves the `title` prop out entirely when there is none, rather than passing it as
    // undefined.
    const group = (title?: string) => (
      <MSliverReorderableSettingGroup
        {...(title === undefined ? {} : { title })}
        items={['a', 'b']}
        enabled
        onReorder={() => undefined}
        itemBuilder={(item, handle) => <SettingListTile title={item} trailing={handle} />}
      />
    );
    mount(
      <>
        {group('Toolbar')}
        {group()}
      </>,
    );
    // Matches come in document order, so the titled group, mounted first, is the first element.
    const [titled, bare] = screen.getAllByTestId('reorder-group');
    expect(titled!.children).toHaveLength(2);
    expect(titled!.firstElementChild!.textContent).toBe('Toolbar');
    // Without a title the rows' box is the group's only child: no empty row above it.
    expect(bare!.children).toHaveLength(1);
    expect(bare!.firstElementChild!.querySelectorAll('[data-testid="reorder-row"]')).toHaveLength(
      2,
    );
  });
});

describe('MChipBar', () => {
  afterEach(cleanup);

  it('an "all" chip of no value is selected by none, and a tap on the selected chip reports again', () => {
    const onSelected = vi.fn();
    mount(
      <MChipBar
        height={32}
        selected={undefined}
        onSelected={onSelected}
        chips={[
          { value: undefined, label: 'All' },
          { value: 'a', label: 'A', icon: 0xe0f9, color: 0xff3f8f5a },
        ]}
      />,
    );
    const chips = screen.getAllByTestId('chip-bar-chip');
    // Chips are matched by value, so an undefined `selected` picks out the chip whose value is
    // undefined.
    expect(chips.map((c) => c.querySelector('[data-selected]') !== null)).toEqual([true, false]);
    // The icon wins over the colour dot.
    expect(screen.queryByTestId('chip-dot')).toBeNull();
    // Nothing feeds a new `selected` back in, so this chip is the selected one when pressed and
    // must still report.
    press(chips[0]!);
    expect(onSelected).toHaveBeenCalledWith(undefined);
    press(chips[1]!);
    // The mock also holds the earlier call, so only the latest one is compared.
    expect(onSelected).toHaveBeenLastCalledWith('a');
  });
});
