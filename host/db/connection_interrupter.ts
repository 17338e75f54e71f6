import Database from 'better-sqlite3';
import { connectionInterrupt } from './extensions';

let interrupter: Database.Statement<[number], { found: number }> | undefined;

/**
 * Interrupts whatever statement the connection numbered `id` runs (its `dayloom_connection_id()`),
 * from any thread: that statement fails with SQLITE_INTERRUPT. False when no such connection is
 * open. The call goes through a private in-memory connection of this thread, the only one that
 * has the interrupting function.
 */
export function interruptConnection(id: number): boolean {
  if (interrupter === undefined) {
    const db = new Database(':memory:');
    // better-sqlite3 takes an entry point as a second argument; its type declarations omit it.
    const load = db.loadExtension as (path: string, entryPoint: string) => Database.Database;
    load.call(db, connectionInterrupt, 'sqlite3_interrupter_init');
    interrupter = db.prepare('SELECT dayloom_interrupt(?) AS found');
  }
  return interrupter.get(id)?.found === 1;
}
