/** Why a checked diary or category write was refused; each code is raised before anything is written. */
export enum DiaryOpsFailure {
  /** No such entry (or, on update, it is in the recycle bin); no such live category. */
  notFound = 'notFound',
  /** A category update with neither a name nor a colour. */
  noChanges = 'noChanges',
  /** A new entry whose body is blank. */
  emptyContent = 'emptyContent',
  /** A new category whose name is blank. */
  fieldRequired = 'fieldRequired',
  /** A body given as a document is none, or a stored document body cannot be extended. */
  invalidDocument = 'invalidDocument',
  /** A category id that names no live category. */
  invalidCategory = 'invalidCategory',
  /** The new body references a local media file the entry does not own. */
  foreignMedia = 'foreignMedia',
  /** A full rewrite drops owned media that the removal list does not name. */
  missingMedia = 'missingMedia',
  /** The removal list names media the entry does not own. */
  unknownMediaRemoval = 'unknownMediaRemoval',
  /** Media removal without a full rewrite. */
  mediaRemovalRequiresContent = 'mediaRemovalRequiresContent',
  /** A full rewrite of a body longer than the caller could have read whole. */
  rewriteTooLong = 'rewriteTooLong',
  /** A full rewrite together with text added before or after. */
  conflictingBodyEdits = 'conflictingBodyEdits',
  /** Text added before or after a body stored as a Quill delta. */
  unsupportedBodyAddition = 'unsupportedBodyAddition',
}

/** What `DiaryOpsException` carries beside its code. */
export interface DiaryOpsDetails {
  readonly id?: string | null;
  readonly categoryId?: string | null;
  readonly limit?: number | null;
  readonly mediaNames?: readonly string[];
}

/** A refused tool write; the tool layers turn its code into their message. */
export class DiaryOpsException extends Error {
  readonly failure: DiaryOpsFailure;
  /** The entry or category concerned, when there is one. */
  readonly id: string | null;
  /** The category id that was refused (`invalidCategory`). */
  readonly categoryId: string | null;
  /** The read limit that a rewrite exceeded (`rewriteTooLong`). */
  readonly limit: number | null;
  /** The media names concerned (`missingMedia`, `unknownMediaRemoval`). */
  readonly mediaNames: readonly string[];

  /** Makes the exception of `failure` with its details. */
  constructor(failure: DiaryOpsFailure, details: DiaryOpsDetails = {}) {
    super(`DiaryOpsException(DiaryOpsFailure.${failure})`);
    this.name = 'DiaryOpsException';
    this.failure = failure;
    this.id = details.id ?? null;
    this.categoryId = details.categoryId ?? null;
    this.limit = details.limit ?? null;
    this.mediaNames = Object.freeze([...(details.mediaNames ?? [])]);
  }

  /** "DiaryOpsException(DiaryOpsFailure.<code>)". */
  override toString(): string {
    return this.message;
  }
}

/** What `DiaryWrites.delete` did. */
export enum DiaryDeleteOutcome {
  /** The entry moved to the recycle bin. */
  recycled = 'recycled',
  /** The entry was in the recycle bin already and was left alone. */
  alreadyRecycled = 'alreadyRecycled',
}
