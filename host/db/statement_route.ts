/** Where a statement runs: any reader, the reader that holds the jieba dictionary, or the writer. */
export type StatementRoute = 'reader' | 'dictionaryReader' | 'writer';

// Leading white space and SQL comments, which may precede the first keyword.
const leadingNoise = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/;

/**
 * Routes a statement issued outside a transaction: selects without RETURNING go to the readers,
 * everything else to the writer. A CTE that might wrap a write goes to the writer, which can run
 * anything; the readers refuse writes, so a wrong guess fails loudly instead of writing.
 */
export function routeOf(sql: string): StatementRoute {
  let route = knownRoutes.get(sql);
  if (route === undefined) {
    route = routeOfText(sql);
    // The texts an app sends are few; a flood of one-off texts starts the map over.
    if (knownRoutes.size >= knownRouteLimit) knownRoutes.clear();
    knownRoutes.set(sql, route);
  }
  return route;
}

// Routes by SQL text, so a statement sent again is not scanned again.
const knownRoutes = new Map<string, StatementRoute>();
const knownRouteLimit = 200;

function routeOfText(sql: string): StatementRoute {
  const body = sql.replace(leadingNoise, '');
  const keyword = /^[A-Za-z]+/.exec(body)?.[0].toUpperCase();
  if (/\bRETURNING\b/i.test(body)) return 'writer';
  const read =
    keyword === 'SELECT' ||
    keyword === 'VALUES' ||
    (keyword === 'WITH' && !/\b(?:INSERT|UPDATE|DELETE|REPLACE)\b/i.test(body));
  if (!read) return 'writer';
  return /\bjieba_query\s*\(/i.test(body) ? 'dictionaryReader' : 'reader';
}
