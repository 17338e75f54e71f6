// Writes a database file in an older schema for upgrade tests by hand:
//   npx tsx scripts/make_fixture.ts --version 1|2|3 [--out PATH]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { writeLegacyFixture, type LegacyVersion } from '../host/db/legacy_fixture';

const { values } = parseArgs({
  options: { version: { type: 'string' }, out: { type: 'string' } },
});
const version = Number(values.version);
if (version !== 1 && version !== 2 && version !== 3) {
  console.error('Usage: npx tsx scripts/make_fixture.ts --version 1|2|3 [--out PATH]');
  process.exit(2);
}
const out = resolve(values.out ?? `fixture_v${version}.db`);
writeLegacyFixture(out, version as LegacyVersion);
console.log(`wrote ${out} (schema version ${version})`);
