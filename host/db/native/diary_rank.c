/*
 * The FTS5 auxiliary function diary_rank, as a loadable SQLite extension.
 *
 * diary_rank(w0, w1, ...) is FTS5's own bm25(w0, w1, ...): the same formula, constants and
 * order of operations, so it gives the same scores to the last bit. It differs in one thing.
 * A query ordered by rank (`rank MATCH 'diary_rank(...)' ORDER BY rank`) is run by FTS5 in two
 * cursors: an inner one that scores every match and sorts them, and the outer one that hands
 * the sorted rows over. Reading the rank column on the outer cursor calls the function again,
 * and bm25 then counts, for its inverse document frequencies, every row each phrase matches a
 * second time (its first call on a cursor walks each phrase's whole list of documents). The
 * two cursors share the query's expression, so diary_rank keeps what it worked out for a
 * query on the connection while the cursor that worked it out is open, and a cursor on the
 * same expression takes it from there instead of counting again.
 *
 * So the outer cursor scores its rows with the frequencies the rows were sorted by. The
 * expression belongs to one query on one connection, and the outer cursor's first call
 * normally runs in the same step of the statement as the inner cursor's sort, so nothing can
 * have written in between. The query's identity is the address of its first query token as
 * FTS5 keeps it (xQueryToken), unique while the expression exists; a kept entry leaves the
 * connection's list when its cursor closes, which FTS5 does before it frees the expression.
 * Without a token to go by (no phrase has one), the function counts as bm25 does.
 */
#include <math.h>
#include <string.h>
#include "sqlite3ext.h"
SQLITE_EXTENSION_INIT1
#include "fts5_api.h"

typedef struct RankShared RankShared;
typedef struct RankData RankData;

/* One connection's kept entries, newest first. */
struct RankShared {
  RankData *head;
};

/* What a query's scores need besides the row: worked out on a cursor's first call. */
struct RankData {
  RankShared *shared; /* the list it is on, or 0 when it is on none */
  RankData *next;
  const char *key;    /* the query's identity (see above), or 0 */
  int nPhrase;
  double avgdl;       /* the table's average row length, in tokens */
  double *aIDF;       /* per phrase */
  double *aFreq;      /* per phrase, scratch for one row */
};

static void rank_data_free(void *p) {
  RankData *data = (RankData *)p;
  if (data == 0) return;
  if (data->shared != 0) {
    for (RankData **at = &data->shared->head; *at != 0; at = &(*at)->next) {
      if (*at == data) {
        *at = data->next;
        break;
      }
    }
  }
  sqlite3_free(data);
}

static int count_row(const Fts5ExtensionApi *pApi, Fts5Context *pFts, void *pUserData) {
  (void)pApi;
  (void)pFts;
  (*(sqlite3_int64 *)pUserData)++;
  return SQLITE_OK;
}

/* The identity of the cursor's query: its first query token's address, or 0. */
static const char *query_key(const Fts5ExtensionApi *pApi, Fts5Context *pFts, int nPhrase) {
  if (pApi->iVersion < 3) return 0;
  for (int i = 0; i < nPhrase; i++) {
    const char *token = 0;
    int n = 0;
    if (pApi->xPhraseSize(pFts, i) > 0 && pApi->xQueryToken(pFts, i, 0, &token, &n) == SQLITE_OK) {
      return token;
    }
  }
  return 0;
}

static RankData *kept(RankShared *shared, const char *key, int nPhrase) {
  if (key == 0) return 0;
  for (RankData *p = shared->head; p != 0; p = p->next) {
    if (p->key == key && p->nPhrase == nPhrase) return p;
  }
  return 0;
}

/* The cursor's RankData: kept on the cursor after its first call, as bm25 keeps its own. */
static int rank_data(const Fts5ExtensionApi *pApi, Fts5Context *pFts, RankData **ppData) {
  RankData *p = (RankData *)pApi->xGetAuxdata(pFts, 0);
  int rc = SQLITE_OK;
  if (p != 0) {
    *ppData = p;
    return SQLITE_OK;
  }
  RankShared *shared = (RankShared *)pApi->xUserData(pFts);
  int nPhrase = pApi->xPhraseCount(pFts);
  sqlite3_int64 nByte = sizeof(RankData) + (sqlite3_int64)nPhrase * 2 * sizeof(double);
  p = (RankData *)sqlite3_malloc64(nByte);
  if (p == 0) return SQLITE_NOMEM;
  memset(p, 0, (size_t)nByte);
  p->nPhrase = nPhrase;
  p->aIDF = (double *)&p[1];
  p->aFreq = &p->aIDF[nPhrase];
  p->key = query_key(pApi, pFts, nPhrase);

  RankData *known = kept(shared, p->key, nPhrase);
  if (known != 0) {
    p->avgdl = known->avgdl;
    memcpy(p->aIDF, known->aIDF, sizeof(double) * nPhrase);
  } else {
    sqlite3_int64 nRow = 0;
    sqlite3_int64 nToken = 0;
    rc = pApi->xRowCount(pFts, &nRow);
    if (rc == SQLITE_OK) rc = pApi->xColumnTotalSize(pFts, -1, &nToken);
    if (rc == SQLITE_OK) p->avgdl = (double)nToken / (double)nRow;
    for (int i = 0; rc == SQLITE_OK && i < nPhrase; i++) {
      sqlite3_int64 nHit = 0;
      rc = pApi->xQueryPhrase(pFts, i, (void *)&nHit, count_row);
      if (rc == SQLITE_OK) {
        /* As bm25: IDF = log((N - nHit + 0.5) / (nHit + 0.5)), at least 1e-6. */
        double idf = log((nRow - nHit + 0.5) / (nHit + 0.5));
        if (idf <= 0.0) idf = 1e-6;
        p->aIDF[i] = idf;
      }
    }
  }

  if (rc != SQLITE_OK) {
    sqlite3_free(p);
    return rc;
  }
  if (p->key != 0) {
    p->shared = shared;
    p->next = shared->head;
    shared->head = p;
  }
  rc = pApi->xSetAuxdata(pFts, p, rank_data_free);
  if (rc != SQLITE_OK) return rc; /* xSetAuxdata freed it */
  *ppData = p;
  return SQLITE_OK;
}

/* bm25, step for step as FTS5 computes it. */
static void diary_rank(const Fts5ExtensionApi *pApi, Fts5Context *pFts, sqlite3_context *pCtx,
                       int nVal, sqlite3_value **apVal) {
  const double k1 = 1.2;
  const double b = 0.75;
  double score = 0.0;
  RankData *pData = 0;
  int nInst = 0;
  double D = 0.0;
  double *aFreq = 0;

  int rc = rank_data(pApi, pFts, &pData);
  if (rc == SQLITE_OK) {
    aFreq = pData->aFreq;
    memset(aFreq, 0, sizeof(double) * pData->nPhrase);
    rc = pApi->xInstCount(pFts, &nInst);
  }
  for (int i = 0; rc == SQLITE_OK && i < nInst; i++) {
    int ip, ic, io;
    rc = pApi->xInst(pFts, i, &ip, &ic, &io);
    if (rc == SQLITE_OK) {
      double w = (nVal > ic) ? sqlite3_value_double(apVal[ic]) : 1.0;
      aFreq[ip] += w;
    }
  }
  if (rc == SQLITE_OK) {
    int nTok;
    rc = pApi->xColumnSize(pFts, -1, &nTok);
    D = (double)nTok;
  }
  if (rc == SQLITE_OK) {
    for (int i = 0; i < pData->nPhrase; i++) {
      score += pData->aIDF[i] *
               ((aFreq[i] * (k1 + 1.0)) / (aFreq[i] + k1 * (1 - b + b * D / pData->avgdl)));
    }
    sqlite3_result_double(pCtx, -1.0 * score);
  } else {
    sqlite3_result_error_code(pCtx, rc);
  }
}

#ifdef _WIN32
__declspec(dllexport)
#endif
int sqlite3_diaryrank_init(sqlite3 *db, char **pzErrMsg, const sqlite3_api_routines *pApi) {
  SQLITE_EXTENSION_INIT2(pApi);
  fts5_api *api = fts5_api_of(db, pzErrMsg, "diary_rank needs FTS5");
  if (api == 0) return SQLITE_ERROR;
  RankShared *shared = (RankShared *)sqlite3_malloc(sizeof(RankShared));
  if (shared == 0) return SQLITE_NOMEM;
  shared->head = 0;
  /* FTS5 frees `shared` with sqlite3_free when the connection closes, after every cursor. */
  int rc = api->xCreateFunction(api, "diary_rank", shared, diary_rank, sqlite3_free);
  if (rc != SQLITE_OK) sqlite3_free(shared);
  return rc;
}
