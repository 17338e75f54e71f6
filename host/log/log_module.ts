import { defineHostModule, type HostModuleSource } from '../bridge';
import { PathConfinement } from '../fs/path_confinement';
import { RotatingLogFile } from '../fs/rotating_log_file';

/**
 * The host module behind the app's log file: `append(path, bytes)` appends one block to a
 * rotating log file inside the support directory. One queue per file keeps blocks of every
 * session in call order.
 */
export const logModule: HostModuleSource = (env) => {
  const confinement = new PathConfinement([env.dataDir]);
  const files = new Map<string, RotatingLogFile>();
  return defineHostModule({
    name: 'log',
    calls: {
      async append(_ctx, path: unknown, bytes: unknown) {
        if (!(bytes instanceof Uint8Array))
          throw new TypeError('expected the bytes of a log block');
        const real = confinement.resolve(path);
        let file = files.get(real);
        if (file === undefined) {
          file = new RotatingLogFile(real);
          files.set(real, file);
        }
        await file.append(bytes);
      },
    },
  });
};
