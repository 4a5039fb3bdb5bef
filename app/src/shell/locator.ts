/**
 * The process-wide service registry. Services are registered once at start, in a fixed order, and looked
 * up by their class. A lazy registration creates its instance on the first lookup.
 */
// Any class, whatever its constructor takes: `never` parameters accept every signature.
type Token<T> = abstract new (...args: never[]) => T;

class ServiceLocator {
  private readonly _instances = new Map<Token<unknown>, unknown>();
  private readonly _factories = new Map<Token<unknown>, () => unknown>();
  private readonly _order: Token<unknown>[] = [];

  registerSingleton<T>(type: Token<T>, instance: T): void {
    if (this.isRegistered(type)) throw new Error(`${type.name} is already registered`);
    this._instances.set(type, instance);
    this._order.push(type);
  }

  registerLazySingleton<T>(type: Token<T>, factory: () => T): void {
    if (this.isRegistered(type)) throw new Error(`${type.name} is already registered`);
    this._factories.set(type, factory);
    this._order.push(type);
  }

  isRegistered<T>(type: Token<T>): boolean {
    return this._instances.has(type) || this._factories.has(type);
  }

  get<T>(type: Token<T>): T {
    if (this._instances.has(type)) return this._instances.get(type) as T;
    const factory = this._factories.get(type);
    if (!factory) throw new Error(`${type.name} is not registered`);
    const instance = factory();
    this._instances.set(type, instance);
    this._factories.delete(type);
    return instance as T;
  }

  /** Names of the registered services in registration order. */
  registrationOrder(): string[] {
    return this._order.map((t) => t.name);
  }

  /** Empties the registry (tests only). */
  reset(): void {
    this._instances.clear();
    this._factories.clear();
    this._order.length = 0;
  }
}

export const locator = new ServiceLocator();
