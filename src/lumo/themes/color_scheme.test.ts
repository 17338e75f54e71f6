/*
 * Checks the path from an accent colour to a finished theme: schemes against golden values, the
 * rules for chip states, the assembled theme and its CSS variables. A second group covers schemes
 * kept in a storage, using a map in place of a real one. Scheme resolution remembers earlier
 * results at module level, so object identity (toBe) tells a reused scheme from a newly solved
 * one, while toEqual compares only the colours. Calling keepColorSchemesIn again stands for a new
 * opening of the app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  accentOf,
  blendOver,
  buildLumoTheme,
  chipBackground,
  colorRoles,
  cssColor,
  harmonize,
  noAccent,
  resolveColorScheme,
  systemOverlayStyleOf,
  themeCssVariables,
  withOpacity,
} from '../index';
import { keepColorSchemesIn, type ColorSchemeStorage } from './color_scheme';
import golden from './color_scheme_golden.json';

// Frozen outputs of the colour library: an upgrade that changes any colour fails here.
const accents = {
  monochrome: noAccent,
  blue2E59A7: accentOf(0xff2e59a7),
  orangeFFA726: accentOf(0xffffa726),
} as const;

describe('colour schemes', () => {
  // Three accents times two brightnesses give six cases. The accent names are also the keys of the
  // golden JSON, so renaming one here means renaming it there.
  it.each(
    Object.keys(accents).flatMap((name) =>
      (['light', 'dark'] as const).map((b) => [name, b] as const),
    ),
  )('%s %s matches its golden roles', (name, brightness) => {
    const scheme = resolveColorScheme(brightness, accents[name as keyof typeof accents]);
    const roles = Object.fromEntries(colorRoles.map((role) => [role, cssColor(scheme[role])]));
    expect(roles).toEqual(golden[name as keyof typeof golden][brightness]);
    expect(scheme.surfaceTint).toBe(scheme.primary);
  });

  it('the same brightness and accent give the same scheme object; another accent its own', () => {
    const blue = resolveColorScheme('dark', accentOf(0xff2e59a7));
    // accentOf is called anew each time, so the reuse has to rest on the accent's value and not on
    // its identity.
    expect(resolveColorScheme('dark', accentOf(0xff2e59a7))).toBe(blue);
    expect(resolveColorScheme('light', accentOf(0xff2e59a7))).not.toBe(blue);
    // More accents than are kept: the first one is solved again, to the same colours.
    for (let i = 0; i < 10; i++) resolveColorScheme('dark', accentOf(0xff100000 + i));
    const again = resolveColorScheme('dark', accentOf(0xff2e59a7));
    // Ten other accents have pushed the first one out, so a new object with equal colours is
    // expected. Raising the number of kept schemes to eleven or more would break this line.
    expect(again).not.toBe(blue);
    expect(again).toEqual(blue);
  });

  it('monochrome themes are grey and harmonize leaves colours alone', () => {
    const scheme = resolveColorScheme('light', noAccent);
    for (const role of ['primary', 'secondary', 'surface', 'onSurface'] as const) {
      const hex = cssColor(scheme[role]);
      // The slices are the red, green and blue pairs of "#rrggbb"; a colour is grey when all three
      // are equal.
      expect(hex.slice(1, 3)).toBe(hex.slice(3, 5));
      expect(hex.slice(3, 5)).toBe(hex.slice(5, 7));
    }
    expect(harmonize(scheme, 0xffef5350)).toBe(0xffef5350);
  });

  it('an accent seeds both brightnesses; primaries differ in tone; harmonize bends toward primary', () => {
    const light = resolveColorScheme('light', accentOf(0xff2e59a7));
    const dark = resolveColorScheme('dark', accentOf(0xff2e59a7));
    expect(light.primary).not.toBe(dark.primary);
    const bent = harmonize(light, 0xffef5350);
    expect(bent).not.toBe(0xffef5350);
    // The unsigned shift gives 255 for an opaque colour, where >> would give -1. Bending the hue
    // must not touch the alpha.
    expect(bent >>> 24).toBe(0xff);
  });

  it('chip backgrounds follow the first matching state rule', () => {
    const s = resolveColorScheme('light', accentOf(0xff2e59a7));
    expect(chipBackground(s, { disabled: true, selected: true })).toBe(
      withOpacity(s.onSurface, 0.12),
    );
    // All three states are on, yet the 10 % press overlay is expected: hovered, at 8 %, is looked
    // at only after pressed and focused.
    expect(chipBackground(s, { selected: true, pressed: true, hovered: true })).toBe(
      blendOver(withOpacity(s.onPrimaryContainer, 0.1), s.primaryContainer),
    );
    expect(chipBackground(s, { selected: true, hovered: true })).toBe(
      blendOver(withOpacity(s.onPrimaryContainer, 0.08), s.primaryContainer),
    );
    expect(chipBackground(s, { selected: true })).toBe(s.primaryContainer);
    expect(chipBackground(s, { focused: true })).toBe(
      blendOver(withOpacity(s.onSurfaceVariant, 0.1), s.surfaceContainerHighest),
    );
    expect(chipBackground(s, {})).toBe(s.surfaceContainerHighest);
  });

  it('assembles the theme: barrier at 32 % scrim, no splash, input outlines, light icons in the dark', () => {
    const theme = buildLumoTheme('dark', { accent: accentOf(0xff2e59a7) });
    const { colorScheme: s, components: c } = theme;
    expect(c.dialog.barrierColor).toBe(withOpacity(s.scrim, 0.32));
    expect(theme.splash).toBe('none');
    expect(c.inputDecoration.focusedBorder).toMatchObject({ color: s.primary, width: 1.5 });
    // Width 0 is how the theme says "no outline"; the border object itself is still there.
    expect(c.inputDecoration.enabledBorder.width).toBe(0);
    expect(c.inputDecoration.errorBorder).toMatchObject({ color: s.error, width: 1 });
    expect(c.inputDecoration.focusedErrorBorder).toMatchObject({ color: s.error, width: 1.5 });
    expect(systemOverlayStyleOf('dark')).toMatchObject({
      statusBarIconBrightness: 'light',
      navigationBarIconBrightness: 'light',
    });
    expect(theme.tokens?.success).toBe(0xff7cd992);
  });

  it('exports the theme as CSS custom properties', () => {
    const vars = themeCssVariables(buildLumoTheme('light'));
    expect(vars['color-scheme']).toBe('light');
    // Exactly six digits means the surface is opaque, as an alpha would add two more.
    expect(vars['--lumo-color-surface-container-high']).toMatch(/^#[0-9a-f]{6}$/);
    expect(vars['--lumo-radius-md']).toBe('12px');
    expect(vars['--lumo-motion-exit']).toBe('130ms');
    expect(vars['--lumo-text-body-medium-size']).toBe('14px');
    expect(vars['--lumo-shadow-high']).toBe('0px 8px 24px 0px rgb(0 0 0 / 0.122)');
  });
});

/** A storage over a map; `full` makes every write fail as a full storage does. */
function memoryStorage(): ColorSchemeStorage & { map: Map<string, string>; full: boolean } {
  const map = new Map<string, string>();
  return {
    map,
    full: false,
    // A Map answers undefined for an unknown key, while a web storage answers null.
    getItem: (key) => map.get(key) ?? null,
    setItem(key, value) {
      // Read through this at call time, so a test can set full halfway through. It also means
      // setItem has to be called on the storage object, not detached from it.
      if (this.full) throw new DOMException('full', 'QuotaExceededError');
      map.set(key, value);
    },
  };
}

/**
 * Parses afresh on each call, so changing the result leaves the storage alone until it is written
 * back. With nothing stored it yields null, and the test then fails on the first property it
 * reads.
 */
const stored = (storage: ReturnType<typeof memoryStorage>) =>
  JSON.parse(storage.map.get('dayloom.colorSchemes') ?? 'null') as {
    version: string;
    schemes: Record<string, Record<string, number>>;
  };

describe('colour schemes kept between openings', () => {
  // The storage is registered at module level, so it is taken away after each test to keep later
  // ones from writing into this map.
  afterEach(() => keepColorSchemesIn(null, ''));

  it('a later opening reads the stored roles instead of solving them again', () => {
    const storage = memoryStorage();
    keepColorSchemesIn(storage, '1.0');
    const solved = resolveColorScheme('dark', accents.blue2E59A7);
    // The key is the brightness and the accent as an unsigned decimal: 0xff2e59a7 is 4281227687.
    expect(Object.keys(stored(storage).schemes)).toEqual(['dark 4281227687']);
    // A stored role the library would never give shows that the next opening read it.
    const kept = stored(storage);
    kept.schemes['dark 4281227687']!.primary = 0xff123456;
    storage.map.set('dayloom.colorSchemes', JSON.stringify(kept));
    // Has to follow the edit of the map. Without registering again, the scheme still in memory
    // would be returned and the changed primary never seen.
    keepColorSchemesIn(storage, '1.0');
    const read = resolveColorScheme('dark', accents.blue2E59A7);
    expect(read).toEqual({ ...solved, primary: 0xff123456 });
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(read)).toEqual(Object.keys(solved));
    expect(Object.isFrozen(read)).toBe(true);
    expect(resolveColorScheme('dark', accents.blue2E59A7)).toBe(read);
  });

  it.each([
    [
      'another library version',
      (s: ReturnType<typeof stored>) => {
        // Roles a wrong read would hand back.
        s.schemes['light none']!.primary = 0xff123456;
        // The changed primary makes a read that ignores the version visible; with the roles
        // untouched it would equal the solved scheme and pass.
        return { ...s, version: 'old' };
      },
    ],
    [
      'a role missing',
      (s: ReturnType<typeof stored>) => {
        // A single absent role must void the stored scheme, not leave a gap in the one returned.
        delete s.schemes['light none']!.outline;
        return s;
      },
    ],
    [
      'a role that is no colour',
      (s: ReturnType<typeof stored>) => {
        // The cast gets a string past the number type, as stored text can hold anything.
        (s.schemes['light none'] as Record<string, unknown>).primary = '#fff';
        return s;
      },
    ],
    ['text that is no JSON', () => '{'],
  ])('solves afresh over %s', (_, spoil) => {
    const storage = memoryStorage();
    keepColorSchemesIn(storage, '1.0');
    const solved = resolveColorScheme('light', noAccent);
    const spoiled = spoil(stored(storage));
    // The broken text goes in raw: JSON.stringify would turn '{' into a quoted string, which is
    // valid JSON.
    storage.map.set(
      'dayloom.colorSchemes',
      typeof spoiled === 'string' ? spoiled : JSON.stringify(spoiled),
    );
    keepColorSchemesIn(storage, '1.0');
    expect(resolveColorScheme('light', noAccent)).toEqual(solved);
    // The solve is stored again, whole, under this version.
    expect(stored(storage).version.startsWith('1.0 ')).toBe(true);
    // For the version case this also proves that the altered primary was overwritten.
    expect(stored(storage).schemes['light none']!.primary).toBe(solved.primary);
  });

  it('keeps the eight most recent schemes, and a storage that refuses writes costs nothing', () => {
    const storage = memoryStorage();
    keepColorSchemesIn(storage, '1.0');
    for (let i = 0; i < 10; i++) resolveColorScheme('light', accentOf(0xff100000 + i));
    const keys = Object.keys(stored(storage).schemes);
    expect(keys).toHaveLength(8);
    // Ten schemes went in and eight stay, so those for i = 0 and 1 are gone and the oldest left is
    // i = 2. Keys keep their insertion order, oldest first.
    expect(keys[0]).toBe(`light ${0xff100002}`);
    storage.full = true;
    // The dark monochrome scheme is new to this storage, so keeping it needs a write; the thrown
    // quota error must not reach the caller.
    expect(resolveColorScheme('dark', noAccent).brightness).toBe('dark');
  });
});
