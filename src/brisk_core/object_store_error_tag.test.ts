/*
 * Checks that splitErrorTag removes the first known tag wherever it stands, leaves unknown
 * bracketed words alone, and undoes taggedMessage.
 */
import { describe, expect, it } from 'vitest';
import { ObjectStoreErrorTag, splitErrorTag, taggedMessage } from './object_store_error_tag';

describe('object-store error tags', () => {
  // In the second row the match is "[server]" with its three blanks, so "PUT failed: " and "status
  // 500" join with one blank between them.
  it.each([
    ['[auth] wrong password', 'auth', 'wrong password'],
    ['PUT failed: [server]   status 500', 'server', 'PUT failed: status 500'],
    ['[not_found] no folder [http] later', 'not_found', 'no folder [http] later'],
    ['[nope] plain text', null, '[nope] plain text'],
    ['no tag at all', null, 'no tag at all'],
  ])('%j splits into its first tag and the rest', (message, tag, text) => {
    expect(splitErrorTag(message)).toEqual({ tag, text });
  });

  it('a tagged message reads back as its tag and text', () => {
    const message = taggedMessage(ObjectStoreErrorTag.network, 'connection refused');
    expect(message).toBe('[network] connection refused');
    expect(splitErrorTag(message)).toEqual({ tag: 'network', text: 'connection refused' });
  });
});
