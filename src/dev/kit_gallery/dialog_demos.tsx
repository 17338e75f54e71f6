/*
 * Renders two panels of sample controls from the lumo kit: one for overlays that answer through a
 * promise, one for form inputs. In the first, a button opens a dialog, sheet or menu on the
 * surrounding navigator, and the settled value is written into one shared answer line. The second
 * keeps its values in local React state and in two text controllers. The first panel reads the
 * navigator and the localizations through hooks, so it has to be rendered beneath both.
 */
import type { ReactNode } from 'react';
import { useState } from 'react';
import { useNavigator } from '../../router';
import { MAlert } from '../../lumo';
import { MChip, MChipVariant } from '../../lumo';
import { MField, MFormSection, MSwitchField } from '../../lumo';
import { MMenu, MMenuButton } from '../../lumo';
import { MSegmentedControl } from '../../lumo';
import { MSelectMark } from '../../lumo';
import { MDangerRow, MNoticeItem, MSheet } from '../../lumo';
import { MTextController } from '../../lumo';
import { useLumoLocalizations } from '../../lumo';

/**
 * Matches the exact tag 'en'; a value such as 'en-US' would take the Chinese texts, just as 'zh'
 * does.
 */
const en = (locale: string) => locale === 'en';

/** Buttons that open every dialog, sheet and menu of the kit, and the answer they gave. */
export function DialogDemo(): ReactNode {
  const navigator = useNavigator();
  const locale = useLumoLocalizations().locale;
  // The initial word has no quotes, so it can't be mistaken for a string answer, which passes
  // through JSON and shows as "ok" with its quotes.
  const [answer, setAnswer] = useState('none');
  // JSON.stringify returns undefined, not a string, when the value is undefined, so the fallback
  // is what makes an overlay closed without a value readable. A result of true shows as true and
  // null as null. If two overlays are pending, the one that settles last owns the line.
  const show = (p: Promise<unknown>) =>
    void p.then((v) => setAnswer(JSON.stringify(v) ?? 'undefined'));
  // The two branches carry the same keys, so the markup below reads t without asking for the
  // language again. The lookup runs on each render, which is how the texts follow the locale
  // toggle.
  const t = en(locale)
    ? {
        del: 'Delete',
        delTitle: 'Delete this entry?',
        msg: 'The entry moves to the recycle bin.',
        name: 'Rename',
        hint: 'New name',
        ack: 'I understand',
        notice: 'Backup finished.',
        pick: 'Sort by',
        opt: ['Newest first', 'Oldest first', 'Title'],
      }
    : {
        del: '删除',
        delTitle: '删除这篇日记？',
        msg: '日记会移到回收站。',
        name: '重命名',
        hint: '新名称',
        ack: '我了解',
        notice: '备份已完成。',
        pick: '排序方式',
        opt: ['最新在前', '最早在前', '标题'],
      };
  // An option's value is its index in opt, so the third row stands for 2 and the picker's
  // selected: 1 points at 'Oldest first'. The order must stay the same in both languages or one
  // value would mean different sortings.
  const options = t.opt.map((label, i) => ({ value: i, label }));
  return (
    <section
      data-testid="demo-dialogs"
      style={{ display: 'flex', gap: 8, flexWrap: 'wrap', alignItems: 'center' }}
    >
      <button
        type="button"
        data-testid="open-confirm"
        onClick={() =>
          show(
            MAlert.confirm(navigator, t.del, t.delTitle, {
              message: t.msg,
              isDestructive: true,
              acknowledgeLabel: t.ack,
            }),
          )
        }
      >
        confirm
      </button>
      <button
        type="button"
        data-testid="open-prompt"
        onClick={() =>
          show(
            MAlert.prompt(navigator, t.name, {
              hintText: t.hint,
              initialValue: '  Trip  ',
              // A returned string is the error to show and undefined means accepted. The
              // comparison is with the exact empty string, so spaces alone pass unless the prompt
              // trims the value before calling this.
              validator: (v) => (v === '' ? (en(locale) ? 'Required' : '必填') : undefined),
              // Follows the same convention as the validator, but asynchronously: 'taken' resolves
              // to an error text, while 'Trip' resolves to undefined.
              onSubmit: async (v) => {
                // Holds the answer back for 400 ms; without it the promise would settle almost at
                // once and the prompt's waiting state could not be observed.
                await new Promise((r) => setTimeout(r, 400));
                return v === 'taken' ? (en(locale) ? 'Name taken' : '名称已存在') : undefined;
              },
            }),
          )
        }
      >
        prompt
      </button>
      <button
        type="button"
        data-testid="open-notice"
        onClick={() => show(MAlert.notice(navigator, t.notice, 'Dayloom'))}
      >
        notice
      </button>
      <button
        type="button"
        data-testid="open-picker"
        onClick={() =>
          show(MSheet.picker(navigator, options, t.pick, { selected: 1, icon: 'menu' }))
        }
      >
        picker
      </button>
      <button
        type="button"
        data-testid="open-sheet-notice"
        onClick={() =>
          show(
            MSheet.notice(navigator, {
              title: en(locale) ? 'What is new' : '新功能',
              subtitle: 'Dayloom',
              summary: <span>{t.notice}</span>,
              items: [
                <MNoticeItem
                  key="a"
                  icon="check"
                  title={en(locale) ? 'Faster sync' : '更快的同步'}
                  description={
                    en(locale) ? 'Changes upload in the background.' : '改动在后台上传。'
                  }
                />,
              ],
              actions: [{ label: en(locale) ? 'Got it' : '知道了', value: 'ok', isPrimary: true }],
            }),
          )
        }
      >
        sheet notice
      </button>
      <button
        type="button"
        data-testid="open-menu"
        onClick={(e) =>
          show(
            MMenu.show(
              navigator,
              e.currentTarget,
              [
                { value: 'edit', label: t.name, icon: 'menu' as const },
                { value: 'delete', label: t.del, icon: 'trash' as const, isDestructive: true },
                { value: 'off', label: 'Disabled', enabled: false },
              ],
              'edit',
            ),
          )
        }
      >
        menu
      </button>
      <MMenuButton
        tooltip="More"
        entries={[{ value: 'x', label: 'X' }]}
        onSelected={(v) => setAnswer(`button ${v}`)}
      >
        <span style={{ padding: 8, display: 'inline-block' }}>⋮</span>
      </MMenuButton>
      <span data-testid="dialog-answer">answer: {answer}</span>
    </section>
  );
}

/** Fields, switches, chips, segments and select marks. */
export function FormDemo(): ReactNode {
  // The initializer function makes React build the controller once per mount. Passing new
  // MTextController('hello') directly would construct another one on every render and throw it
  // away.
  const [controller] = useState(() => new MTextController('hello'));
  const [secret] = useState(() => new MTextController('secret'));
  const [on, setOn] = useState(false);
  // Index into the three labels: 1 selects 'Month'. The non-null assertion in the options holds
  // because the indexes come from the literal [0, 1, 2], which has to stay in step with the label
  // array.
  const [segment, setSegment] = useState(0);
  // Tapping flips this, while the delete action just sets it to false, so the chip remains on the
  // page, deselected.
  const [chip, setChip] = useState(false);
  // The mark is handed its state but no callback; the click handler on the span around it does the
  // toggling.
  const [mark, setMark] = useState(true);
  return (
    <section
      data-testid="demo-forms"
      style={{ display: 'flex', flexDirection: 'column', gap: 8, maxWidth: 360 }}
    >
      <MFormSection text="Fields" />
      <MField controller={controller} label="Name" hint="Your name" data-testid="demo-field" />
      <MField controller={secret} obscureText hint="Password" />
      <MSwitchField label="Lock on leave" value={on} onChanged={setOn} />
      <MSegmentedControl
        height={44}
        selected={segment}
        onChanged={setSegment}
        options={[0, 1, 2].map((v) => ({ value: v, label: ['Week', 'Month', 'Year'][v]! }))}
      />
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <MChip
          label="Travel"
          selected={chip}
          onTap={() => setChip(!chip)}
          onDelete={() => setChip(false)}
        />
        <MChip label="Ghost" variant={MChipVariant.ghost} onTap={() => undefined} />
        <MChip label="Off" />
        <span
          style={{ width: 22, height: 22, display: 'inline-block' }}
          onClick={() => setMark(!mark)}
        >
          <MSelectMark selected={mark} />
        </span>
      </div>
      <MDangerRow label="Clear" icon="trash" onTap={() => undefined} />
    </section>
  );
}
