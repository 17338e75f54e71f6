import { BridgeError, BridgeErrorKind, HOST_MODULE } from '../../src/bridge';
import type { HostEnvironment, HostModule, HostModuleSource } from './host_module';

interface LibrarySlot {
  pending: Promise<void> | undefined;
  loaded: boolean;
}

/** The modules of one host by name, with the load state of those that are native libraries. */
export class ModuleRegistry {
  private readonly modules = new Map<string, HostModule>();
  private readonly slots = new Map<string, LibrarySlot>();

  /** Makes the registry from module sources; two modules with one name are a programming error. */
  constructor(
    private readonly env: HostEnvironment,
    sources: readonly HostModuleSource[],
  ) {
    for (const source of sources) {
      const module = typeof source === 'function' ? source(env) : source;
      if (module.name === HOST_MODULE)
        throw new Error(`"${HOST_MODULE}" is the bridge's own module`);
      if (this.modules.has(module.name))
        throw new Error(`host module "${module.name}" is registered twice`);
      this.modules.set(module.name, module);
      if (module.library)
        this.slots.set(module.name, { pending: undefined, loaded: !module.library.load });
    }
  }

  /** The module called `name`; fails with `unknownOperation` when there is none. */
  module(name: string): HostModule {
    const module = this.modules.get(name);
    if (!module)
      throw new BridgeError(BridgeErrorKind.unknownOperation, `the host has no module "${name}"`);
    return module;
  }

  /**
   * Loads library module `name` once per host and returns its API hash. Concurrent callers share
   * one pending load; a failed load is reported to all of them and tried again by the next call.
   */
  async load(name: string): Promise<number> {
    const module = this.module(name);
    const library = module.library;
    const slot = this.slots.get(name);
    if (!library || !slot) {
      throw new BridgeError(
        BridgeErrorKind.unknownOperation,
        `host module "${name}" is not a library`,
      );
    }
    if (slot.loaded) return library.apiHash;
    if (!slot.pending) {
      const pending = Promise.resolve().then(() => library.load?.(this.env));
      slot.pending = pending;
      pending.then(
        () => {
          slot.loaded = true;
        },
        () => {
          if (slot.pending === pending) slot.pending = undefined;
        },
      );
    }
    await slot.pending;
    return library.apiHash;
  }

  /** Fails with a state error when `name` is a library that has not been loaded yet. */
  checkLoaded(name: string): void {
    const slot = this.slots.get(name);
    if (slot && !slot.loaded) {
      throw new BridgeError(
        BridgeErrorKind.state,
        `the ${name} library is not loaded on the host: initialise it (ensureInitialized) first`,
      );
    }
  }

  /** Runs every module's dispose step; failures are swallowed so all of them run. */
  async disposeAll(): Promise<void> {
    for (const module of this.modules.values()) {
      try {
        await module.dispose?.();
      } catch {
        // Shutting down: nothing useful to do with a module's cleanup failure.
      }
    }
  }
}
