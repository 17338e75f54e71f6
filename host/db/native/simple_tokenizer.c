/*
 * The FTS5 tokenizer "simple", as a loadable SQLite extension.
 *
 * Each CJK ideograph, kana or Hangul syllable is one token. Every other stretch of text is
 * handed to FTS5's own unicode61 tokenizer (case folding, diacritics removed), with its byte
 * offsets shifted back into the whole text, so snippet() and highlight() mark the right bytes.
 * The media markup characters U+FDD0 to U+FDEF separate tokens and never reach unicode61.
 */
#include <string.h>
#include "sqlite3ext.h"
SQLITE_EXTENSION_INIT1

typedef struct SimpleTokenizer {
  fts5_tokenizer base;     /* unicode61's methods */
  Fts5Tokenizer *delegate; /* an instance of unicode61 */
} SimpleTokenizer;

typedef struct ShiftContext {
  void *ctx;
  int offset;
  int (*xToken)(void *, int, const char *, int, int, int);
} ShiftContext;

/* Decodes one UTF-8 sequence at p (n bytes left); sets *len to its byte length. */
static unsigned int decode_utf8(const unsigned char *p, int n, int *len) {
  unsigned int c = p[0];
  int need = 0;
  if (c < 0x80) { *len = 1; return c; }
  if ((c & 0xE0) == 0xC0) { c &= 0x1F; need = 1; }
  else if ((c & 0xF0) == 0xE0) { c &= 0x0F; need = 2; }
  else if ((c & 0xF8) == 0xF0) { c &= 0x07; need = 3; }
  else { *len = 1; return 0xFFFD; }
  if (need >= n) { *len = 1; return 0xFFFD; }
  for (int i = 1; i <= need; i++) {
    if ((p[i] & 0xC0) != 0x80) { *len = 1; return 0xFFFD; }
    c = (c << 6) | (p[i] & 0x3F);
  }
  *len = need + 1;
  return c;
}

/* Ideographs, kana and Hangul syllables: one token each. */
static int is_single_token(unsigned int c) {
  return (c >= 0x3400 && c <= 0x4DBF)     /* CJK extension A */
      || (c >= 0x4E00 && c <= 0x9FFF)     /* CJK unified ideographs */
      || (c >= 0xF900 && c <= 0xFAFF)     /* CJK compatibility ideographs */
      || (c >= 0x20000 && c <= 0x323AF)   /* CJK extensions B to H, compatibility supplement */
      || c == 0x3005 || c == 0x3007       /* iteration mark, ideographic zero */
      || (c >= 0x3041 && c <= 0x309F)     /* hiragana */
      || (c >= 0x30A0 && c <= 0x30FF)     /* katakana */
      || (c >= 0x31F0 && c <= 0x31FF)     /* katakana phonetic extensions */
      || (c >= 0xFF66 && c <= 0xFF9F)     /* half-width katakana */
      || (c >= 0xAC00 && c <= 0xD7AF);    /* Hangul syllables */
}

/* The media markup characters: separators that no tokenizer sees. */
static int is_markup(unsigned int c) {
  return c >= 0xFDD0 && c <= 0xFDEF;
}

static int shift_token(void *pCtx, int tflags, const char *pToken, int nToken, int iStart, int iEnd) {
  ShiftContext *s = (ShiftContext *)pCtx;
  return s->xToken(s->ctx, tflags, pToken, nToken, iStart + s->offset, iEnd + s->offset);
}

static int simple_create(void *pUserData, const char **azArg, int nArg, Fts5Tokenizer **ppOut) {
  fts5_api *api = (fts5_api *)pUserData;
  void *delegateData = 0;
  SimpleTokenizer *t = sqlite3_malloc(sizeof(SimpleTokenizer));
  if (t == 0) return SQLITE_NOMEM;
  memset(t, 0, sizeof(*t));
  int rc = api->xFindTokenizer(api, "unicode61", &delegateData, &t->base);
  if (rc == SQLITE_OK) rc = t->base.xCreate(delegateData, azArg, nArg, &t->delegate);
  if (rc != SQLITE_OK) {
    sqlite3_free(t);
    return rc;
  }
  *ppOut = (Fts5Tokenizer *)t;
  return SQLITE_OK;
}

static void simple_delete(Fts5Tokenizer *pTok) {
  SimpleTokenizer *t = (SimpleTokenizer *)pTok;
  if (t == 0) return;
  if (t->delegate) t->base.xDelete(t->delegate);
  sqlite3_free(t);
}

static int simple_tokenize(Fts5Tokenizer *pTok, void *pCtx, int flags, const char *pText, int nText,
                           int (*xToken)(void *, int, const char *, int, int, int)) {
  SimpleTokenizer *t = (SimpleTokenizer *)pTok;
  const unsigned char *text = (const unsigned char *)pText;
  int run = -1; /* start of the pending unicode61 stretch, or -1 */
  int i = 0;
  int rc = SQLITE_OK;
  ShiftContext shift = {pCtx, 0, xToken};
  while (i < nText && rc == SQLITE_OK) {
    int len;
    unsigned int c = decode_utf8(text + i, nText - i, &len);
    int single = is_single_token(c);
    if (single || is_markup(c)) {
      if (run >= 0) {
        shift.offset = run;
        rc = t->base.xTokenize(t->delegate, &shift, flags, pText + run, i - run, shift_token);
        run = -1;
      }
      if (single && rc == SQLITE_OK) rc = xToken(pCtx, 0, pText + i, len, i, i + len);
    } else if (run < 0) {
      run = i;
    }
    i += len;
  }
  if (run >= 0 && rc == SQLITE_OK) {
    shift.offset = run;
    rc = t->base.xTokenize(t->delegate, &shift, flags, pText + run, nText - run, shift_token);
  }
  return rc == SQLITE_DONE ? SQLITE_OK : rc;
}

static fts5_api *fts5_api_of(sqlite3 *db) {
  fts5_api *api = 0;
  sqlite3_stmt *stmt = 0;
  if (sqlite3_prepare_v2(db, "SELECT fts5(?1)", -1, &stmt, 0) == SQLITE_OK) {
    sqlite3_bind_pointer(stmt, 1, (void *)&api, "fts5_api_ptr", 0);
    sqlite3_step(stmt);
  }
  sqlite3_finalize(stmt);
  return api;
}

#ifdef _WIN32
__declspec(dllexport)
#endif
int sqlite3_simple_init(sqlite3 *db, char **pzErrMsg, const sqlite3_api_routines *pApi) {
  SQLITE_EXTENSION_INIT2(pApi);
  fts5_api *api = fts5_api_of(db);
  if (api == 0 || api->iVersion < 2) {
    *pzErrMsg = sqlite3_mprintf("the simple tokenizer needs FTS5");
    return SQLITE_ERROR;
  }
  fts5_tokenizer tokenizer = {simple_create, simple_delete, simple_tokenize};
  return api->xCreateTokenizer(api, "simple", (void *)api, &tokenizer, 0);
}
