// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { warmTextFaces } from './web_document_worker';

describe('the text faces warm-up', () => {
  it('lays the text faces out once out of sight and leaves nothing in the page', () => {
    const before = document.body.innerHTML;
    const added: Node[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) added.push(...record.addedNodes);
    });
    observer.observe(document.body, { childList: true });
    warmTextFaces();
    // Observer callbacks run as microtasks, after this synchronous test, and disconnect drops what
    // is still queued, so the records are taken by hand first.
    observer.takeRecords().forEach((record) => added.push(...record.addedNodes));
    observer.disconnect();
    // Only direct children of the body are observed, so the lines inside the box are not counted.
    expect(added).toHaveLength(1);
    expect((added[0] as HTMLElement).getAttribute('aria-hidden')).toBe('true');
    expect(document.body.innerHTML).toBe(before);
  });
});
