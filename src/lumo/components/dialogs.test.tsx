// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView, PageNavigator } from '../../router';
import { LumoLocale } from '../i18n/lumo_localizations';
import { LumoLocalizationsScope } from '../i18n/lumo_localizations_scope';
import { MAlert } from './m_alert';
import { MMenu } from './m_menu';
import { MSheet, MSheetScaffold, SheetHeightScope } from './m_sheet';

/**
 * Mounts a one-page app and returns its navigator, through which the tests open dialogs directly.
 * The page itself counts as an entry, so two entries mean that a dialog is still open and one that
 * it has closed.
 */
function app() {
  const navigator = new PageNavigator({
    routes: [{ path: '/', build: () => <button data-testid="opener">open</button> }],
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

// Activates an ink well from the keyboard, as Enter does.
// Entries that closed stay in the DOM for their exit animation; look only at live ones.
const live = (testId: string) =>
  screen.getAllByTestId(testId).find((el) => !el.closest('[data-leaving]'))!;
/**
 * Goes through live(), because a dialog reopened with the same labels can share the DOM with its
 * predecessor, whose button would otherwise be found first.
 */
const press = (testId: string) => fireEvent.keyDown(live(testId), { key: 'Enter' });
/**
 * Looked up anew on each call and limited to popups that are not leaving, so a click lands on the
 * barrier of the open dialog.
 */
const barrier = () =>
  document.querySelector<HTMLElement>('.lumo-route-popup:not([data-leaving]) .lumo-route-barrier')!;
/**
 * Lets pending promise callbacks and the React updates they cause finish inside act. Needed after
 * opening or pressing, before the DOM is read.
 */
const flush = () => act(async () => {});

// Unmounts the tree after each test; leftovers would give the next one duplicate test ids.
afterEach(cleanup);

describe('alert dialogs', () => {
  it('confirm answers true, and false when dismissed by the barrier; a fixed barrier does nothing', async () => {
    const navigator = app();
    let answer = MAlert.confirm(navigator, 'Delete', 'Delete entry?');
    await flush();
    press('action-Delete');
    await expect(answer).resolves.toBe(true);
    answer = MAlert.confirm(navigator, 'Delete', 'Delete entry?');
    await flush();
    fireEvent.click(barrier());
    await expect(answer).resolves.toBe(false);
    // The promise is deliberately not awaited: the dialog stays open, so waiting for an answer
    // would hang the test.
    void MAlert.confirm(navigator, 'Delete', 'Delete entry?', { barrierDismissible: false });
    await flush();
    fireEvent.click(barrier());
    expect(navigator.entries).toHaveLength(2);
  });

  it('a busy onPressed disables every button and blocks the barrier and Escape until it ends', async () => {
    const navigator = app();
    let finish!: (ok: boolean) => void;
    // Each call makes a new promise and points finish at its resolver, so finish must be called
    // after the press it belongs to.
    const onPressed = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const answer = MAlert.show<string>(navigator, {
      title: 'Sync',
      actions: [
        { label: 'Later', value: 'later' },
        { label: 'Run', value: 'run', isPrimary: true, onPressed },
      ],
    });
    await flush();
    press('action-Run');
    await flush();
    expect(screen.getByTestId('action-Later').getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByTestId('action-Run').querySelector('[data-busy]')).not.toBeNull();
    // All three ways out are tried while onPressed is pending: barrier, Escape and another button.
    // The entry count then shows that none of them closed the dialog.
    fireEvent.click(barrier());
    fireEvent.keyDown(window, { key: 'Escape' });
    press('action-Later');
    expect(navigator.entries).toHaveLength(2);
    // Resolving inside act lets the dialog leave its busy state before the next assertions.
    await act(async () => finish(false));
    // false leaves the dialog open with the buttons enabled again
    expect(navigator.entries).toHaveLength(2);
    expect(screen.getByTestId('action-Later').getAttribute('aria-disabled')).toBeNull();
    press('action-Run');
    await act(async () => finish(true));
    await expect(answer).resolves.toBe('run');
    // One call for each press of Run; the attempts made while it was busy added none.
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it('the acknowledgement gates the confirm button; cancel stays enabled', async () => {
    const navigator = app();
    void MAlert.confirm(navigator, 'Give up', 'Give up old data?', {
      isDestructive: true,
      acknowledgeLabel: 'I understand',
    });
    await flush();
    // A function rather than a stored value, since the attribute is read three times as it
    // changes. Null means enabled.
    const confirm = () => screen.getByTestId('action-Give up').getAttribute('aria-disabled');
    expect(confirm()).toBe('true');
    expect(screen.getByTestId('action-Cancel').getAttribute('aria-disabled')).toBeNull();
    expect(screen.getByTestId('alert-icon').dataset.destructive).toBe('true');
    press('alert-acknowledge');
    await flush();
    expect(confirm()).toBeNull();
    // A second press takes the acknowledgement back, so the gate must close again instead of
    // staying open once passed.
    press('alert-acknowledge');
    await flush();
    expect(confirm()).toBe('true');
  });

  it('prompt: the validator keeps it open, an onSubmit error keeps it open, the result is trimmed', async () => {
    const navigator = app();
    // Compares with the bare word, so "  taken " is rejected only if the text was trimmed before
    // it got here.
    const onSubmit = vi.fn(async (v: string) => (v === 'taken' ? 'Name taken' : undefined));
    const answer = MAlert.prompt(navigator, 'Name', {
      validator: (v) => (v === '' ? 'Required' : undefined),
      onSubmit,
    });
    await flush();
    const field = screen.getByTestId('prompt-field') as HTMLInputElement;
    // The field is still empty, so the validator answers first and onSubmit must not run.
    press('action-OK');
    await flush();
    expect(screen.getByTestId('field-error').textContent).toBe('Required');
    expect(onSubmit).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: '  taken ' } });
    press('action-OK');
    await flush();
    expect(screen.getByTestId('field-error').textContent).toBe('Name taken');
    expect(navigator.entries).toHaveLength(2);
    fireEvent.change(field, { target: { value: '  Trip  ' } });
    // Enter in the field has to submit just as the OK button does.
    fireEvent.keyDown(field, { key: 'Enter' });
    await expect(answer).resolves.toBe('Trip');
  });

  // The closing steps are functions because they search the DOM, which holds no dialog yet when
  // this table is built.
  it.each([
    ['confirm', () => press('action-OK'), 'pa55 word'],
    ['cancel', () => press('action-Cancel'), undefined],
    ['the barrier', () => fireEvent.click(barrier()), undefined],
  ])(
    'prompt: closed by %s, it answers as before and its exiting field no longer holds the text',
    async (_how, close, expected) => {
      const navigator = app();
      const answer = MAlert.prompt(navigator, 'Key', { obscureText: true });
      await flush();
      fireEvent.change(screen.getByTestId('prompt-field'), { target: { value: ' pa55 word ' } });
      close();
      // Only the outer blanks go: " pa55 word " is answered as "pa55 word", with the inner space
      // kept. Clearing the field must not spoil this answer.
      await expect(answer).resolves.toBe(expected);
      await flush();
      const leaving = document.querySelector('[data-leaving] [data-testid="prompt-field"]');
      // Proves that the exiting field is still mounted; without it, the empty value below would
      // say nothing about clearing.
      expect(leaving).toBeInstanceOf(HTMLInputElement);
      expect((leaving as HTMLInputElement).value).toBe('');
      // Covers what the value property does not show: innerHTML includes a value attribute, and
      // any other element that might repeat the text.
      expect(document.body.innerHTML).not.toContain('pa55');
    },
  );

  it('prompt: an onSubmit that throws leaves the dialog open and usable and reports the error', async () => {
    const navigator = app();
    const reported = vi.fn();
    // Replaces the global reportError so the test can see the error arrive. The finally block puts
    // it back even when an assertion fails, keeping the stub out of later tests.
    vi.stubGlobal('reportError', reported);
    try {
      void MAlert.prompt(navigator, 'Port', {
        onSubmit: () => Promise.reject(new Error('offline')),
      });
      await flush();
      press('action-OK');
      await flush();
      expect(reported).toHaveBeenCalledWith(expect.objectContaining({ message: 'offline' }));
      expect(navigator.entries).toHaveLength(2);
      expect((screen.getByTestId('prompt-field') as HTMLInputElement).disabled).toBe(false);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('Escape closes a notice without a value and gives the focus back to the opener', async () => {
    const navigator = app();
    const opener = screen.getByTestId('opener');
    opener.focus();
    const done = MAlert.notice(navigator, 'Saved.', 'Backup');
    await flush();
    // Shows that the focus really left the opener; otherwise the final check would pass without
    // anything being restored.
    expect(document.activeElement).not.toBe(opener);
    fireEvent.keyDown(window, { key: 'Escape' });
    await expect(done).resolves.toBeUndefined();
    await flush();
    expect(document.activeElement).toBe(opener);
  });
});

describe('sheets and menus', () => {
  it('a picker marks the selected option and answers the tapped one; Cancel answers none', async () => {
    const navigator = app();
    // Values and labels differ in case on purpose: rows are found by label, as in option-C, but
    // the answer must be the value, "c".
    const options = ['a', 'b', 'c'].map((v) => ({ value: v, label: v.toUpperCase() }));
    let answer = MSheet.picker(navigator, options, 'Pick', { selected: 'b' });
    await flush();
    // Exactly one check mark exists, and the next assertion places it in row B; together they rule
    // out marks on other rows.
    expect(screen.getAllByTestId('option-check')).toHaveLength(1);
    expect(
      screen.getByTestId('option-B').querySelector('[data-testid="option-check"]'),
    ).not.toBeNull();
    press('option-C');
    await expect(answer).resolves.toBe('c');
    answer = MSheet.picker(navigator, options, 'Pick');
    await flush();
    press('action-Cancel');
    await expect(answer).resolves.toBeUndefined();
  });

  // 240 px is the first height at which the header stays outside the scrolled body, so both sides
  // of the limit are tested.
  it.each([
    [239, true],
    [240, false],
  ])('a scaffold given %i px puts the header in the scrolled body: %s', (height, inBody) => {
    // Rendered without a navigator: SheetHeightScope supplies the height directly, so no real
    // layout is needed.
    render(
      <SheetHeightScope value={height}>
        <MSheetScaffold title="Title" body={<p>body</p>} actions={[]} />
      </SheetHeightScope>,
    );
    const header = screen.getByTestId('sheet-header');
    expect(screen.getByTestId('sheet-body').contains(header)).toBe(inBody);
    // An empty action list must leave out the whole action row, not render an empty one.
    expect(screen.queryByTestId('sheet-actions')).toBeNull();
  });

  it('a menu answers the tapped entry; a disabled entry does nothing; outside taps answer none', async () => {
    const navigator = app();
    const opener = screen.getByTestId('opener');
    const entries = [
      { value: 1, label: 'Rename' },
      { value: 2, label: 'Delete', isDestructive: true, enabled: false },
    ];
    let answer = MMenu.show(navigator, opener, entries);
    await flush();
    press('menu-item-Delete');
    // Two entries mean the menu is still open after the disabled item was pressed, so the same
    // promise can go on to answer Rename.
    expect(navigator.entries).toHaveLength(2);
    press('menu-item-Rename');
    await expect(answer).resolves.toBe(1);
    answer = MMenu.show(navigator, opener, entries);
    await flush();
    fireEvent.click(barrier());
    await expect(answer).resolves.toBeUndefined();
  });
});
