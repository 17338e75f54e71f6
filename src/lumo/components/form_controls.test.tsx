// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LumoLocale } from '../i18n/lumo_localizations';
import { LumoLocalizationsScope } from '../i18n/lumo_localizations_scope';
import { MChip, MChipVariant } from './m_chip';
import { MField, MSwitchField } from './m_field';
import { MSegmentedControl } from './m_segment';
import { MTextController } from './m_text_controller';

// Ids and labels recur between tests, so a tree left mounted would make the single-element queries
// ambiguous.
afterEach(cleanup);

/**
 * A dispatched keydown does not produce a click in jsdom, so a control reached this way has to
 * handle the Enter key itself.
 */
const enter = (el: Element) => fireEvent.keyDown(el, { key: 'Enter' });

describe('MField', () => {
  it('shows the clear button with the first character; clearing calls onChanged with "" once', () => {
    const controller = new MTextController();
    const onChanged = vi.fn();
    render(<MField controller={controller} onChanged={onChanged} data-testid="f" />);
    expect(screen.queryByTestId('field-close')).toBeNull();
    // The text is set from outside React; act flushes the render this causes, so the clear button
    // exists for the next query.
    act(() => {
      controller.text = 'a';
    });
    enter(screen.getByTestId('field-close'));
    expect(controller.text).toBe('');
    // A single entry also shows that assigning the controller's text did not report a change: only
    // the clearing did.
    expect(onChanged.mock.calls).toEqual([['']]);
    expect(screen.queryByTestId('field-close')).toBeNull();
  });

  // Each row gives the props, then the ids that must be present and the ids that must be absent.
  it.each([
    [
      'an obscured field shows only the toggle',
      { obscureText: true },
      ['field-eyeOff'],
      ['field-close'],
    ],
    [
      'a disabled field shows neither',
      { obscureText: true, enabled: false },
      [],
      ['field-eyeOff', 'field-close'],
    ],
    [
      'a trailing component hides both',
      { obscureText: true, trailing: <span data-testid="own" /> },
      ['own'],
      ['field-eyeOff'],
    ],
  ])('%s', (_name, props, shown, hidden) => {
    // The field starts with a text, so a missing clear button comes from the row's props and not
    // from an empty field.
    render(<MField controller={new MTextController('x')} {...props} />);
    for (const id of shown) expect(screen.queryByTestId(id)).not.toBeNull();
    for (const id of hidden) expect(screen.queryByTestId(id)).toBeNull();
  });

  it('the toggle shows and hides an obscured text; three lines make a multi-line field', () => {
    const r = render(
      <MField controller={new MTextController('pin')} obscureText data-testid="f" />,
    );
    expect((screen.getByTestId('f') as HTMLInputElement).type).toBe('password');
    // The button that reveals the text is found by this id while the text is still hidden.
    enter(screen.getByTestId('field-eyeOff'));
    expect((screen.getByTestId('f') as HTMLInputElement).type).toBe('text');
    r.unmount();
    render(<MField controller={new MTextController()} maxLines={3} data-testid="m" />);
    const area = screen.getByTestId('m');
    expect(area.tagName).toBe('TEXTAREA');
    // A multi-line field needs Enter for line breaks, so the on-screen keyboard is asked for a
    // plain enter key.
    expect(area.getAttribute('enterkeyhint')).toBe('enter');
  });

  it('a switch row flips once when tapped anywhere on the card', () => {
    const onChanged = vi.fn();
    render(<MSwitchField label="Lock" value={false} onChanged={onChanged} />);
    // The lookup throws unless exactly one element is labelled "Lock". If the card and the switch
    // both handled the key, onChanged would be called twice.
    enter(screen.getByLabelText('Lock'));
    expect(onChanged.mock.calls).toEqual([[true]]);
  });
});

describe('chips and segments', () => {
  it('a chip without onTap is disabled whatever its look; the delete button calls only onDelete', () => {
    const onTap = vi.fn();
    const onDelete = vi.fn();
    // The scope supplies the English texts, from which the delete button's "Delete" label is
    // checked below.
    render(
      <LumoLocalizationsScope locale={LumoLocale.en}>
        <MChip label="Off" selected />
        <MChip label="Trip" onTap={onTap} onDelete={onDelete} />
        <MChip label="Ghost" variant={MChipVariant.ghost} selected onTap={onTap} />
      </LumoLocalizationsScope>,
    );
    // "Off" is selected but has no onTap, so the missing handler alone must disable it.
    expect(
      screen.getByTestId('chip-Off').querySelector('[role="button"][aria-disabled="true"]'),
    ).not.toBeNull();
    enter(screen.getByTestId('chip-delete-Trip'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    // This chip has both handlers, so a key press that also counted as a tap on the chip would
    // show up here.
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.getByTestId('chip-delete-Trip').getAttribute('aria-label')).toBe('Delete');
    // A selected ghost chip is not announced as selected; a tonal one is, on its button.
    expect(screen.getByTestId('chip-Ghost').querySelector('[aria-pressed]')).toBeNull();
    // querySelector searches descendants only, so the chip's own element needs a check of its own.
    expect(screen.getByTestId('chip-Ghost').getAttribute('aria-pressed')).toBeNull();
    // Being disabled does not hide the selection: "Off" is still announced as pressed.
    expect(screen.getByRole('button', { name: 'Off', pressed: true })).toBeTruthy();
    // The filter false matches only an explicit aria-pressed="false"; a button without the
    // attribute would not be found.
    expect(screen.getByRole('button', { name: 'Trip', pressed: false })).toBeTruthy();
  });

  // The map index becomes each option's value, 0 to 2, so selected 1 means "B".
  it('three options give three segments; tapping the selected one calls onChanged again', () => {
    const onChanged = vi.fn();
    render(
      <MSegmentedControl
        height={44}
        selected={1}
        onChanged={onChanged}
        options={['A', 'B', 'C'].map((label, value) => ({ label, value }))}
      />,
    );
    // Each segment is one focusable button with its label and pressed state, nothing nested.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'A',
      'B',
      'C',
    ]);
    const selected = screen.getByRole('button', { name: 'B', pressed: true });
    expect(selected.getAttribute('tabindex')).toBe('0');
    // Exactly one segment may be pressed at a time.
    expect(screen.getAllByRole('button', { pressed: true })).toEqual([selected]);
    enter(selected);
    // Choosing the current segment again is reported with its value, not swallowed, so callers
    // must expect repeated values.
    expect(onChanged.mock.calls).toEqual([[1]]);
  });
});
