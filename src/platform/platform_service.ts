import { provider } from '../di';
import { PlatformErrorKind, PlatformException } from './platform_exception';

/** A directory of the platform, by its absolute path on the host. */
export interface DirectoryRef {
  /** The absolute path. */
  readonly path: string;
}

/** Where the platform's two app directories come from (the host, at start-up). */
export interface PlatformDirectoriesSource {
  /** The application support directory: root of every persistent app file. */
  supportDirectory(): Promise<string>;
  /** The application cache directory: root of throw-away files. */
  cacheDirectory(): Promise<string>;
}

class SetOnce<T> {
  private value: T | undefined;
  private isSet = false;

  constructor(private readonly name: string) {}

  get(): T {
    if (!this.isSet) {
      throw new PlatformException(
        PlatformErrorKind.unset,
        `${this.name} is read before start-up set it`,
      );
    }
    return this.value as T;
  }

  set(value: T): void {
    if (this.isSet) {
      throw new PlatformException(PlatformErrorKind.alreadySet, `${this.name} is already set`);
    }
    this.value = value;
    this.isSet = true;
  }
}

/**
 * The process-wide holder of the platform's support and cache directories, set once during
 * start-up. Reading a field before `init` fails, and so does a second `init`.
 */
export class PlatformService {
  private static current = new PlatformService();

  private readonly support = new SetOnce<DirectoryRef>('applicationSupportDirectory');
  private readonly supportPath = new SetOnce<string>('applicationSupportPath');
  private readonly cache = new SetOnce<DirectoryRef>('applicationCacheDirectory');
  private readonly cachePath = new SetOnce<string>('applicationCachePath');

  /** The one instance. */
  static get instance(): PlatformService {
    return PlatformService.current;
  }

  /** Replaces the instance with an unset one; for tests that start the app more than once. */
  static resetForTesting(): void {
    PlatformService.current = new PlatformService();
  }

  /** The application support directory, root of all app files. */
  get applicationSupportDirectory(): DirectoryRef {
    return this.support.get();
  }

  /** The support directory's path. */
  get applicationSupportPath(): string {
    return this.supportPath.get();
  }

  /** The application cache directory, for throw-away files. */
  get applicationCacheDirectory(): DirectoryRef {
    return this.cache.get();
  }

  /** The cache directory's path. */
  get applicationCachePath(): string {
    return this.cachePath.get();
  }

  /**
   * Asks `source` for both directories at once and sets the four fields in order. A failed
   * lookup sets nothing; a second call fails at the first field and changes nothing.
   */
  async init(source: PlatformDirectoriesSource): Promise<void> {
    const [support, cache] = await Promise.all([
      source.supportDirectory(),
      source.cacheDirectory(),
    ]);
    this.support.set(Object.freeze({ path: support }));
    this.supportPath.set(support);
    this.cache.set(Object.freeze({ path: cache }));
    this.cachePath.set(cache);
  }
}

/**
 * The platform's directories as a service of the container: the one `PlatformService`, which
 * the start-up fills before the container builds anything that reads it.
 */
export const platformServiceProvider = provider(() => PlatformService.instance, {
  name: 'platformServiceProvider',
  keepAlive: true,
});
