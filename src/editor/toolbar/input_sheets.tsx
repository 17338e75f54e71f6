import type { ReactNode } from 'react';
import { useRef, useState, useSyncExternalStore } from 'react';
import { useL10n } from '../../i18n';
import { MField, MSheet, MSheetScaffold, MTextController } from '../../lumo';
import { type PageNavigator, useRoute } from '../../router';
import {
  DIVIDER_LABEL_MAX,
  type LinkSheetResult,
  linkSheetResult,
  mediaNameValid,
} from './input_sheet_rules';

// The text of a controller, followed so the sheet redraws on each change.
function useText(controller: MTextController): string {
  return useSyncExternalStore(controller.subscribe, () => controller.text);
}

/** The link sheet: the link's text and address; "OK" with a blank address keeps it open. */
export function LinkSheet(props: { readonly href: string; readonly text: string }): ReactNode {
  const translations = useL10n();
  const t = translations.editor.toolbar.sheets;
  const common = translations.common;
  const route = useRoute();
  const [text] = useState(() => new MTextController(props.text));
  const [href] = useState(() => new MTextController(props.href));
  const box = useRef<HTMLDivElement>(null);
  const submit = () => {
    const result = linkSheetResult(href.text, text.text, props.text);
    if (result !== null) route.close(result);
  };
  return (
    <MSheetScaffold<LinkSheetResult>
      title={props.href !== '' ? t.editLink : t.addLink}
      body={
        <div ref={box} style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <MField
            controller={text}
            label={t.linkText}
            textInputAction="next"
            onSubmitted={() =>
              box.current?.querySelector<HTMLInputElement>('[data-testid="link-href"]')?.focus()
            }
            data-testid="link-text"
          />
          <MField
            controller={href}
            label={t.linkUrl}
            keyboardType="url"
            textInputAction="done"
            autofocus
            onSubmitted={submit}
            data-testid="link-href"
          />
        </div>
      }
      actions={[
        { label: common.cancel },
        { label: common.confirm, isPrimary: true, onTap: submit },
      ]}
    />
  );
}

/** The media-name sheet: one name field, an optional fixed suffix (an attachment's extension). */
export function MediaNameSheet(props: {
  readonly name: string;
  readonly required: boolean;
  readonly suffix: string | null;
}): ReactNode {
  const translations = useL10n();
  const common = translations.common;
  const route = useRoute();
  const [name] = useState(() => new MTextController(props.name));
  const valid = mediaNameValid(useText(name), props.required);
  const submit = () => {
    if (mediaNameValid(name.text, props.required)) route.close(name.text.trim());
  };
  return (
    <MSheetScaffold<string>
      title={translations.editor.toolbar.sheets.rename}
      body={
        <MField
          controller={name}
          label={common.name}
          autofocus
          suffixText={props.suffix ?? undefined}
          textInputAction="done"
          onSubmitted={submit}
          data-testid="media-name"
        />
      }
      actions={[
        { label: common.cancel },
        { label: common.confirm, isPrimary: true, enabled: valid, onTap: submit },
      ]}
    />
  );
}

/** The divider-label sheet: the text of a rule with text, at most 24 characters. */
export function DividerLabelSheet(props: { readonly label: string }): ReactNode {
  const translations = useL10n();
  const t = translations.editor.toolbar.sheets;
  const common = translations.common;
  const route = useRoute();
  const [label] = useState(() => new MTextController(props.label));
  const submit = () => route.close(label.text.trim());
  return (
    <MSheetScaffold<string>
      title={t.dividerTitle}
      body={
        <MField
          controller={label}
          label={t.dividerText}
          autofocus
          maxLength={DIVIDER_LABEL_MAX}
          textInputAction="done"
          onSubmitted={submit}
          data-testid="divider-label"
        />
      }
      actions={[
        { label: common.cancel },
        { label: common.confirm, isPrimary: true, onTap: submit },
      ]}
    />
  );
}

/** Asks for a link's address and text; null when cancelled or dismissed. */
export async function showLinkSheet(
  navigator: PageNavigator,
  href: string,
  text: string,
): Promise<LinkSheetResult | null> {
  const result = await MSheet.show<LinkSheetResult>(navigator, () => (
    <LinkSheet href={href} text={text} />
  ));
  return result ?? null;
}

/** Asks for a media node's name; the trimmed name, or null when cancelled or dismissed. */
export async function showMediaNameSheet(
  navigator: PageNavigator,
  name: string,
  required: boolean,
  suffix: string | null,
): Promise<string | null> {
  const result = await MSheet.show<string>(navigator, () => (
    <MediaNameSheet name={name} required={required} suffix={suffix} />
  ));
  return result ?? null;
}

/** Asks for a divider's text; the trimmed text (maybe empty), or null when cancelled or dismissed. */
export async function showDividerLabelSheet(
  navigator: PageNavigator,
  label: string,
): Promise<string | null> {
  const result = await MSheet.show<string>(navigator, () => <DividerLabelSheet label={label} />);
  return result ?? null;
}
