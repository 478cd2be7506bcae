/** A typed key of the registry: the type it stands for and a readable name. */
export class Token<T> {
  declare readonly _type: T;
  constructor(readonly name: string) {}
  toString(): string {
    return this.name;
  }
}

export const token = <T>(name: string): Token<T> => new Token<T>(name);

export type RegistrationKind = "singleton" | "asyncSingleton" | "lazySingleton" | "factory";

interface Registration<T> {
  readonly kind: RegistrationKind;
  readonly create?: () => T;
  instance?: T;
  ready?: Promise<void>;
  isReady: boolean;
}

/** A lookup of a type the registry does not hold, or of an asynchronous one not delivered yet. */
export class RegistryError extends Error {
  override readonly name = "RegistryError";
}

/** A type-keyed table with single, asynchronous single, lazy single and factory entries, optionally named. */
export class ServiceRegistry {
  #entries = new Map<string, Registration<unknown>>();
  #tokens = new Map<string, Token<unknown>>();

  registerSingleton<T>(key: Token<T>, instance: T, instanceName?: string): void {
    this.#add(key, instanceName, { kind: "singleton", instance, isReady: true });
  }

  /** Starts `create` now; lookups are valid once it has delivered (see `allReady`). */
  registerSingletonAsync<T>(key: Token<T>, create: () => Promise<T>, instanceName?: string): void {
    const registration: Registration<T> = { kind: "asyncSingleton", isReady: false };
    registration.ready = create().then((instance) => {
      registration.instance = instance;
      registration.isReady = true;
    });
    this.#add(key, instanceName, registration);
  }

  registerLazySingleton<T>(key: Token<T>, create: () => T, instanceName?: string): void {
    this.#add(key, instanceName, { kind: "lazySingleton", create, isReady: true });
  }

  registerFactory<T>(key: Token<T>, create: () => T, instanceName?: string): void {
    this.#add(key, instanceName, { kind: "factory", create, isReady: true });
  }

  get<T>(key: Token<T>, instanceName?: string): T {
    const id = entryId(key, instanceName);
    const registration = this.#entries.get(id) as Registration<T> | undefined;
    if (!registration) {
      throw new RegistryError(`${describe(key, instanceName)} is not registered`);
    }
    switch (registration.kind) {
      case "factory":
        return (registration.create as () => T)();
      case "lazySingleton":
        if (!("instance" in registration)) registration.instance = (registration.create as () => T)();
        return registration.instance;
      case "asyncSingleton":
        if (!registration.isReady) {
          throw new RegistryError(`${describe(key, instanceName)} is not ready yet: wait for allReady()`);
        }
        return registration.instance as T;
      case "singleton":
        return registration.instance as T;
    }
  }

  isRegistered<T>(key: Token<T>, instanceName?: string): boolean {
    return this.#entries.has(entryId(key, instanceName));
  }

  kindOf<T>(key: Token<T>, instanceName?: string): RegistrationKind | undefined {
    return this.#entries.get(entryId(key, instanceName))?.kind;
  }

  unregister<T>(key: Token<T>, instanceName?: string): void {
    const id = entryId(key, instanceName);
    if (!this.#entries.delete(id)) {
      throw new RegistryError(`${describe(key, instanceName)} cannot be removed: it is not registered`);
    }
  }

  /** Resolves when every asynchronous single instance has been delivered; fails with the first that fails. */
  async allReady(): Promise<void> {
    await Promise.all([...this.#entries.values()].flatMap((entry) => (entry.ready ? [entry.ready] : [])));
  }

  /** Empties the registry (tests and a restart of the module). */
  reset(): void {
    this.#entries.clear();
    this.#tokens.clear();
  }

  #add<T>(key: Token<T>, instanceName: string | undefined, registration: Registration<T>): void {
    const id = entryId(key, instanceName);
    const known = this.#tokens.get(key.name);
    if (known && known !== key) throw new RegistryError(`Two different types are named ${key.name}`);
    if (this.#entries.has(id))
      throw new RegistryError(`${describe(key, instanceName)} is already registered`);
    this.#tokens.set(key.name, key);
    this.#entries.set(id, registration);
  }
}

function entryId(key: Token<unknown>, instanceName: string | undefined): string {
  return instanceName === undefined ? key.name : `${key.name}#${instanceName}`;
}

function describe(key: Token<unknown>, instanceName: string | undefined): string {
  return instanceName === undefined ? `Type ${key.name}` : `Type ${key.name} named "${instanceName}"`;
}

/** The process-wide registry. */
export const serviceLocator = new ServiceRegistry();
