/*
 * The FTS5 API of a connection, for the extensions here that register with FTS5. Included
 * after SQLITE_EXTENSION_INIT1, so its calls go through the routines of the SQLite that loads
 * the extension.
 */
#ifndef DAYLOOM_FTS5_API_H
#define DAYLOOM_FTS5_API_H

/*
 * The FTS5 API of `db`, of version 2 or later (xCreateTokenizer and xCreateFunction as these
 * extensions call them); without one, null and `missing` as the loading's error message.
 */
static fts5_api *fts5_api_of(sqlite3 *db, char **pzErrMsg, const char *missing) {
  fts5_api *api = 0;
  sqlite3_stmt *stmt = 0;
  if (sqlite3_prepare_v2(db, "SELECT fts5(?1)", -1, &stmt, 0) == SQLITE_OK) {
    sqlite3_bind_pointer(stmt, 1, (void *)&api, "fts5_api_ptr", 0);
    sqlite3_step(stmt);
  }
  sqlite3_finalize(stmt);
  if (api == 0 || api->iVersion < 2) {
    *pzErrMsg = sqlite3_mprintf("%s", missing);
    return 0;
  }
  return api;
}

#endif
