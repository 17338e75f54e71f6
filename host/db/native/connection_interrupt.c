/*
 * Interrupting a connection from another thread, as a loadable SQLite extension.
 *
 * Each database worker thread owns a connection that runs its statement inside one native call,
 * which nothing in JavaScript can stop. Every connection loaded with the default entry point
 * gets a process-wide number, read with dayloom_connection_id(). A connection loaded with the
 * entry point sqlite3_interrupter_init gets dayloom_interrupt(id), which calls sqlite3_interrupt()
 * on the numbered connection: safe from any thread, and the running statement fails with
 * SQLITE_INTERRUPT. The extension is loaded once per process, so all threads share the registry;
 * a connection leaves it while it closes, under the same mutex, so a closed handle is never used.
 */
#include "sqlite3ext.h"
SQLITE_EXTENSION_INIT1

typedef struct Registered {
  sqlite3_int64 id;
  sqlite3 *db;
  struct Registered *next;
} Registered;

static Registered *registry = 0;
static sqlite3_int64 next_id = 1;

static sqlite3_mutex *registry_mutex(void) {
  return sqlite3_mutex_alloc(SQLITE_MUTEX_STATIC_APP1);
}

static void connection_id(sqlite3_context *ctx, int argc, sqlite3_value **argv) {
  (void)argc;
  (void)argv;
  Registered *entry = (Registered *)sqlite3_user_data(ctx);
  sqlite3_result_int64(ctx, entry->id);
}

/* Runs while the connection closes (the function is deleted with it). */
static void unregister(void *data) {
  Registered *entry = (Registered *)data;
  sqlite3_mutex *mutex = registry_mutex();
  sqlite3_mutex_enter(mutex);
  for (Registered **at = &registry; *at != 0; at = &(*at)->next) {
    if (*at == entry) {
      *at = entry->next;
      break;
    }
  }
  sqlite3_mutex_leave(mutex);
  sqlite3_free(entry);
}

static void interrupt(sqlite3_context *ctx, int argc, sqlite3_value **argv) {
  (void)argc;
  sqlite3_int64 id = sqlite3_value_int64(argv[0]);
  int found = 0;
  sqlite3_mutex *mutex = registry_mutex();
  sqlite3_mutex_enter(mutex);
  for (Registered *entry = registry; entry != 0; entry = entry->next) {
    if (entry->id == id) {
      sqlite3_interrupt(entry->db);
      found = 1;
      break;
    }
  }
  sqlite3_mutex_leave(mutex);
  sqlite3_result_int(ctx, found);
}

#ifdef _WIN32
__declspec(dllexport)
#endif
int sqlite3_connectioninterrupt_init(sqlite3 *db, char **pzErrMsg,
                                     const sqlite3_api_routines *pApi) {
  SQLITE_EXTENSION_INIT2(pApi);
  (void)pzErrMsg;
  Registered *entry = (Registered *)sqlite3_malloc(sizeof(Registered));
  if (entry == 0) return SQLITE_NOMEM;
  entry->db = db;
  sqlite3_mutex *mutex = registry_mutex();
  sqlite3_mutex_enter(mutex);
  entry->id = next_id++;
  entry->next = registry;
  registry = entry;
  sqlite3_mutex_leave(mutex);
  int rc = sqlite3_create_function_v2(db, "dayloom_connection_id", 0,
                                      SQLITE_UTF8 | SQLITE_INNOCUOUS, entry, connection_id, 0,
                                      0, unregister);
  /* On failure SQLite has already called unregister. */
  return rc;
}

#ifdef _WIN32
__declspec(dllexport)
#endif
int sqlite3_interrupter_init(sqlite3 *db, char **pzErrMsg, const sqlite3_api_routines *pApi) {
  SQLITE_EXTENSION_INIT2(pApi);
  (void)pzErrMsg;
  return sqlite3_create_function_v2(db, "dayloom_interrupt", 1, SQLITE_UTF8 | SQLITE_DIRECTONLY,
                                    0, interrupt, 0, 0, 0);
}
