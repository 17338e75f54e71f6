/*
 * Runs the command line parser on argument lists paired with made-up environments, covering direct
 * flags, the variables npm sets for `npm start`, and input that must be refused. Passing the
 * environment in keeps the real one out of the results.
 */
import { describe, expect, it } from 'vitest';
import { CliUsageError, defaultDataDir, parseCliOptions } from './cli_options';

const env = { HOME: '/home/ana', XDG_DATA_HOME: '/home/ana/.data' };

describe('dayloom command line', () => {
  it.each([
    ['nothing', [], {}, { port: 0, dataDir: '/home/ana/.data/dayloom', open: true }],
    [
      'flags with values',
      ['--port', '8080', '--data-dir', '/srv/diary', '--no-open'],
      {},
      { port: 8080, dataDir: '/srv/diary', open: false },
    ],
    [
      'inline values',
      ['--port=9000', '--data-dir=/x'],
      {},
      { port: 9000, dataDir: '/x', open: true },
    ],
    ['npm start --no-open', [], { npm_config_open: 'false' }, { open: false }],
    ['npm start --port=8081', [], { npm_config_port: '8081' }, { port: 8081 }],
    [
      'npm start --data-dir /d (value left as an argument)',
      ['/d'],
      { npm_config_data_dir: 'true' },
      { dataDir: '/d' },
    ],
    [
      'npm start --port 7000 (value left as an argument)',
      ['7000'],
      { npm_config_port: 'true' },
      { port: 7000 },
    ],
    ['arguments over npm variables', ['--port', '1'], { npm_config_port: '2' }, { port: 1 }],
  ])('reads %s', (_name, argv, extra: Record<string, string>, expected) => {
    // `toMatchObject` compares the listed fields alone, so a case may leave out the defaults it is
    // not about.
    expect(parseCliOptions(argv, { ...env, ...extra })).toMatchObject(expected);
  });

  // 70000 is all digits but above 65535, a final `--port` has no following argument to take, and
  // `stray` has no npm option waiting for a value.
  it.each([
    [['--port', 'eighty']],
    [['--port', '70000']],
    [['--port']],
    [['--colour']],
    [['stray']],
  ])('refuses %j with a usage error', (argv) => {
    expect(() => parseCliOptions(argv, env)).toThrow(CliUsageError);
  });

  it('falls back to ~/.local/share/dayloom without an absolute XDG_DATA_HOME', () => {
    expect(defaultDataDir({}, '/home/ana')).toBe('/home/ana/.local/share/dayloom');
    // A relative path is ignored rather than joined to the home directory.
    expect(defaultDataDir({ XDG_DATA_HOME: 'relative' }, '/home/ana')).toBe(
      '/home/ana/.local/share/dayloom',
    );
  });
});
