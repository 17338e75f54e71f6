import type { CSSProperties, ReactNode } from 'react';
import { useState, useSyncExternalStore } from 'react';
import { useL10n, type Translations } from '../../i18n';
import {
  categoryPalette,
  cssColor,
  hexOfColor,
  MAlert,
  MField,
  MFieldVariant,
  MInkWell,
  MTextController,
  textStyleCss,
  useLumoTheme,
  type Argb,
} from '../../lumo';
import type { PageNavigator } from '../../router';
import '../components.css';

/** What the category editor returns: a trimmed, non-empty name and a colour or none. */
export interface CategoryDraft {
  /** The name, trimmed; never empty. */
  readonly name: string;
  /** The ARGB colour, or none for a category without one. */
  readonly color: Argb | null;
}

/** The copy the dialog edits while it is open: the name as typed, the colour last chosen. */
export interface CategoryWorkingCopy {
  name: string;
  color: Argb | null;
}

/** The draft a working copy gives on OK, or none while its trimmed name is empty. */
export function categoryDraftOf(working: CategoryWorkingCopy): CategoryDraft | null {
  const name = working.name.trim();
  if (name === '') return null;
  return Object.freeze({ name, color: working.color });
}

/** The test id of a palette swatch: "category-swatch-" and its ARGB value in decimal. */
export function categorySwatchId(color: Argb): string {
  return `category-swatch-${color >>> 0}`;
}

// The guard of the OK action asks the content, which knows whether the error is shown yet.
interface ContentHandle {
  validate?: () => boolean;
}

function CategoryEditorContent(props: {
  readonly working: CategoryWorkingCopy;
  readonly handle: ContentHandle;
}): ReactNode {
  const l10n = useL10n();
  const theme = useLumoTheme();
  const strings = l10n.diary.categoryEditor;
  const { working } = props;
  const [controller] = useState(() => new MTextController(working.name));
  const [errorAllowed, setErrorAllowed] = useState(false);
  const [color, setColor] = useState(working.color);
  props.handle.validate = () => {
    const valid = working.name.trim() !== '';
    if (!valid && !errorAllowed) setErrorAllowed(true);
    return valid;
  };
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  const showError = errorAllowed && text.trim() === '';
  const onSurface = cssColor(theme.material.colorScheme.onSurface);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div className="dayloom-category-name">
        <MField
          controller={controller}
          variant={MFieldVariant.filled}
          hint={strings.nameHint}
          autofocus
          maxLines={1}
          textInputAction="done"
          errorText={showError ? strings.nameEmpty : undefined}
          onChanged={(text) => {
            working.name = text;
            setErrorAllowed(true);
          }}
          data-testid="category-name"
        />
      </div>
      <div style={textStyleCss(theme.typography.labelLarge.onSurfaceVariant) as CSSProperties}>
        {strings.color}
      </div>
      <div
        style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}
        role="group"
        aria-label={strings.color}
      >
        {categoryPalette.map((swatch) => {
          const chosen = color === swatch;
          return (
            <MInkWell
              key={swatch}
              borderRadius={14}
              aria-label={hexOfColor(swatch)}
              aria-pressed={chosen}
              data-testid={categorySwatchId(swatch)}
              onTap={() => {
                working.color = swatch;
                setColor(swatch);
              }}
            >
              <span
                data-chosen={chosen || undefined}
                style={{
                  display: 'block',
                  width: 28,
                  height: 28,
                  boxSizing: 'border-box',
                  borderRadius: 14,
                  background: cssColor(swatch),
                  border: `2px solid ${chosen ? onSurface : 'transparent'}`,
                }}
              />
            </MInkWell>
          );
        })}
      </div>
    </div>
  );
}

/** The starting values of the category editor. */
export interface CategoryEditorInitial {
  /** The name shown at first; empty for a new category. */
  readonly name?: string;
  /** The colour chosen at first; none for a new category or one without a colour. */
  readonly color?: Argb | null;
}

/**
 * The dialog for a category's name and colour, for creating and for editing. It writes
 * nothing: OK with a non-empty name answers the draft, Cancel or a dismissal none. A colour
 * outside the palette is kept unless a swatch is tapped; there is no way to remove a colour.
 */
export async function showCategoryEditor(
  navigator: PageNavigator,
  translations: Translations,
  initial: CategoryEditorInitial = {},
): Promise<CategoryDraft | null> {
  const working: CategoryWorkingCopy = { name: initial.name ?? '', color: initial.color ?? null };
  const handle: ContentHandle = {};
  const confirmed = await MAlert.show<boolean>(navigator, {
    content: <CategoryEditorContent working={working} handle={handle} />,
    actions: [
      { label: translations.common.cancel, value: false },
      {
        label: translations.common.confirm,
        value: true,
        isPrimary: true,
        // No content yet (not mounted) counts as invalid.
        guard: () => handle.validate?.() ?? false,
      },
    ],
  });
  return confirmed === true ? categoryDraftOf(working) : null;
}
