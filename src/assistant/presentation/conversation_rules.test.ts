/*
 * Pins the boundary values of the pure rules behind the conversation page: greeting, Send button,
 * composer height, title, menu and model switch warnings. Each rule gets plain values plus the
 * English texts where it needs them, so no page is rendered. The tables sit on both sides of each
 * threshold, which makes a changed comparison fail at the exact edge.
 */
import { describe, expect, it } from 'vitest';
import { TranslationsEn } from '../../i18n/translations_en';
import { AssistantModelSwitchNotice, AssistantTurn } from '../application/chat_items';
import {
  ConversationAction,
  composerMaxLines,
  conversationMenu,
  conversationTitle,
  greetingFor,
  modelSwitchWarnings,
  sendEnabled,
} from './conversation_rules';

const en = new TranslationsEn();

describe('the conversation page', () => {
  it.each([
    ['04:59', 4, 59, 'Good evening'],
    ['05:00', 5, 0, 'Good morning'],
    ['10:59', 10, 59, 'Good morning'],
    ['11:00', 11, 0, 'Good afternoon'],
    ['17:59', 17, 59, 'Good afternoon'],
    ['18:00', 18, 0, 'Good evening'],
    ['00:00', 0, 0, 'Good evening'],
  ] as const)('the greeting at %s (%i h %i min) is %s', (_at, hour, minute, text) => {
    // Second 59 puts 10:59 in the last second of its hour; it is still morning because only the
    // local hour is compared.
    expect(greetingFor(new Date(2026, 2, 18, hour, minute, 59), en)).toBe(text);
  });

  it.each([
    // text, image, approval waiting, Send enabled
    ['', 'image-1.jpg', false, true],
    ['   \n ', null, false, false],
    ['', null, false, false],
    ['hi', null, true, true],
    ['', 'image-1.jpg', true, false],
    [' ok ', 'image-1.jpg', true, true],
  ] as const)('Send with text %j, image %j, approval %j: %j', (text, image, approval, enabled) => {
    // An image alone enables Send only while no approval waits; real text enables it in either
    // case, because it can answer the approval.
    expect(sendEnabled({ text, pendingImage: image, approvalPending: approval })).toBe(enabled);
  });

  it.each([
    [1, 6],
    [1.29, 6],
    [1.3, 4],
    [1.59, 4],
    [1.6, 3],
  ])('text scale %d gives %i lines', (scale, lines) => {
    // The thresholds are inclusive: 1.3 already drops to 4 lines and 1.6 to 3, while 1.29 and 1.59
    // keep the larger count.
    expect(composerMaxLines(scale)).toBe(lines);
  });

  it('the title falls back from the session to the route to "New chat", trimmed', () => {
    // A title of blanks counts as none, so the search moves on to the route's title instead of
    // showing an empty heading.
    expect(conversationTitle('   ', ' Route ', en)).toBe('Route');
    expect(conversationTitle(null, '  ', en)).toBe('New chat');
    expect(conversationTitle('  Stored  ', 'Route', en)).toBe('Stored');
  });
});

describe('the conversation menu', () => {
  it.each([
    ['a conversation not stored yet', false, false, [true, false, true]],
    ['a stored one', false, true, [true, true, true]],
    ['a stored one while a turn runs', true, true, [false, false, true]],
  ])('%s', (_name, busy, stored, enabled) => {
    const menu = conversationMenu({ busy, stored }, en);
    expect(menu.map((e) => e.value)).toEqual([
      ConversationAction.permission,
      ConversationAction.compact,
      ConversationAction.settings,
    ]);
    expect(menu.map((e) => e.label)).toEqual([
      'Permissions',
      'Compact history',
      'Assistant settings',
    ]);
    // The flags follow the order permission, compact, settings; compact needs a stored and idle
    // conversation, so it is off in both the first and the last case.
    expect(menu.map((e) => e.enabled)).toEqual(enabled);
  });
});

describe('model switch warnings', () => {
  // Four items but only two images: the turn without a name and the switch notice must not be
  // counted.
  const imageTurn = (name: string) => AssistantTurn.user('look', 1, name);
  const items = [
    imageTurn('image-a.jpg'),
    AssistantTurn.user('no image', 2),
    new AssistantModelSwitchNotice('x', 'm', 'p'),
    imageTurn('image-b.jpg'),
  ];

  it('a model without images lists the history images and the pending one', () => {
    expect(
      modelSwitchWarnings(
        { items, pendingImage: true, lastPromptTokens: 0 },
        { acceptsImages: false, contextWindow: 32_000 },
        en,
      ),
    ).toEqual([
      'This model cannot read images; 2 images in the history will be skipped.',
      'The selected image will be removed.',
    ]);
    // The same history and pending image give no lines once the model accepts images, so the
    // switch needs no confirmation.
    expect(
      modelSwitchWarnings(
        { items, pendingImage: true, lastPromptTokens: 0 },
        { acceptsImages: true, contextWindow: 32_000 },
        en,
      ),
    ).toEqual([]);
  });

  it.each([
    [24_001, true],
    [24_000, false],
    [0, false],
  ])('a last prompt of %i tokens against 32,000 warns: %j', (tokens, warns) => {
    // The limit is 0.75 × 32,000 = 24,000 and the comparison is strict, so exactly 24,000 passes
    // silently and 24,001 warns.
    const lines = modelSwitchWarnings(
      { items: [], pendingImage: false, lastPromptTokens: tokens },
      { acceptsImages: true, contextWindow: 32_000 },
      en,
    );
    expect(lines).toEqual(
      warns
        ? ['This model has a smaller context; the history will be compacted before sending.']
        : [],
    );
  });
});
