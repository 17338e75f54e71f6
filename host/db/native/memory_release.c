/*
 * Handing freed memory back to the system, as a loadable SQLite extension.
 *
 * glibc's allocator keeps what a burst of work freed: each thread that allocated gets an arena of
 * its own, and an arena returns memory to the system only from its top, so the host's resident
 * memory stays near its peak long after the work is done. dayloom_release_memory() calls
 * malloc_trim(0), which goes through every arena and gives back each free page, wherever it lies;
 * it answers 1 when memory was given back, else 0. With any other C library it does nothing and
 * answers 0. The host runs it from a connection of its own once a burst has settled.
 *
 * dayloom_limit_arenas(n) caps the number of arenas at n from then on (mallopt M_ARENA_MAX, what
 * the MALLOC_ARENA_MAX variable sets at start): threads that start later share the arenas there
 * are instead of each making one. It answers 1 when the cap was set, else 0 (so elsewhere).
 */
#include <stdlib.h>
#include "sqlite3ext.h"
SQLITE_EXTENSION_INIT1

#if defined(__GLIBC__)
#include <malloc.h>
#endif

static void release_memory(sqlite3_context *ctx, int argc, sqlite3_value **argv) {
  (void)argc;
  (void)argv;
#if defined(__GLIBC__)
  sqlite3_result_int(ctx, malloc_trim(0) != 0);
#else
  sqlite3_result_int(ctx, 0);
#endif
}

static void limit_arenas(sqlite3_context *ctx, int argc, sqlite3_value **argv) {
  (void)argc;
  int count = sqlite3_value_int(argv[0]);
#if defined(__GLIBC__) && defined(M_ARENA_MAX)
  sqlite3_result_int(ctx, count > 0 && mallopt(M_ARENA_MAX, count) == 1);
#else
  (void)count;
  sqlite3_result_int(ctx, 0);
#endif
}

#ifdef _WIN32
__declspec(dllexport)
#endif
int sqlite3_memoryrelease_init(sqlite3 *db, char **error, const sqlite3_api_routines *api) {
  (void)error;
  SQLITE_EXTENSION_INIT2(api);
  int rc = sqlite3_create_function(db, "dayloom_release_memory", 0,
                                   SQLITE_UTF8 | SQLITE_DIRECTONLY, 0, release_memory, 0, 0);
  if (rc != SQLITE_OK) return rc;
  return sqlite3_create_function(db, "dayloom_limit_arenas", 1, SQLITE_UTF8 | SQLITE_DIRECTONLY, 0,
                                 limit_arenas, 0, 0);
}
