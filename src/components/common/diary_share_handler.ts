import { port } from '../../di';
import type { PageNavigator } from '../../router';

/** Shares one entry (the share sheet of the export screens): the page's navigator and the entry id. */
export type DiaryShareHandler = (navigator: PageNavigator, diaryId: string) => Promise<void>;

/**
 * The port through which the diary page shares an entry. It has no value of its own: reading it
 * unbound fails with "diaryShareHandlerProvider must be overridden"; the export screens bind it.
 */
export const diaryShareHandlerProvider = port<DiaryShareHandler>('diaryShareHandlerProvider');
