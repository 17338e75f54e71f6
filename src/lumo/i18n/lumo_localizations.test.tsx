// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  GlobalLumoLocalizations,
  LumoLocale,
  LumoLocaleUtils,
  LumoLocalizationsScope,
  useLumoLocalizations,
} from '../index';

afterEach(cleanup);

function CancelLabel() {
  return <span>{useLumoLocalizations().cancel}</span>;
}

describe('kit strings', () => {
  // Only the part before the first "-" or "_" decides: "zh_CN" splits to "zh", and "fr", not being
  // "en", falls to the Chinese base.
  it.each([
    ['en', 'Cancel'],
    ['en-GB', 'Cancel'],
    ['zh-CN', '取消'],
    ['zh-Hans-CN', '取消'],
    ['zh_CN', '取消'],
    ['zh-Hant-TW', '取消'],
    ['fr-FR', '取消'],
  ])('the tag %s gives %s', (tag, cancel) => {
    expect(GlobalLumoLocalizations.load(tag).cancel).toBe(cancel);
  });

  // `getByText` throws unless exactly one element matches, so each label must come from a
  // different table.
  it('follows the scope, and falls back to Chinese outside every scope', () => {
    render(
      <>
        <LumoLocalizationsScope locale={LumoLocale.en}>
          <CancelLabel />
        </LumoLocalizationsScope>
        <CancelLabel />
      </>,
    );
    expect(screen.getByText('Cancel')).toBeTruthy();
    expect(screen.getByText('取消')).toBeTruthy();
  });

  it('every English text differs from its Chinese one', () => {
    const zh = GlobalLumoLocalizations.load('zh');
    const en = GlobalLumoLocalizations.load('en');
    expect(en.locale).toBe(LumoLocale.en);
    expect(LumoLocaleUtils.parseLocaleParts('EN')).toBe(LumoLocale.en);
    // `as const` keeps the names literal, so `en[key]` type-checks; a getter is compared only if
    // listed here.
    const keys = [
      'cancel',
      'confirm',
      'save',
      'enter',
      'close',
      'remove',
      'pickColor',
      'loading',
      'pullToRefresh',
      'releaseToRefresh',
      'refreshing',
      'updated',
      'error',
      'moveUp',
      'moveDown',
    ] as const;
    // The English table extends the Chinese one, so a listed getter without an override would
    // return the inherited Chinese text and fail here.
    for (const key of keys) expect(en[key]).not.toBe(zh[key]);
    expect([en.confirm, zh.confirm]).toEqual(['OK', '确认']);
  });
});
