/*
 * Sets out the contract of the service registry: how long each kind of registration keeps its
 * object, when that object is made, and which lookups are refused. Every case starts with a fresh
 * registry, so registrations do not leak from one case to another, although they share one token.
 */
import { describe, expect, it } from "vitest";
import { RegistryError, ServiceRegistry, token } from "./service_registry.js";

class Service {
  static made = 0;
  readonly id = ++Service.made;
}
const ServiceToken = token<Service>("Service");

describe("ServiceRegistry", () => {
  it.each([
    ["singleton", (r: ServiceRegistry) => r.registerSingleton(ServiceToken, new Service()), true],
    [
      "lazy single instance",
      (r: ServiceRegistry) => r.registerLazySingleton(ServiceToken, () => new Service()),
      true,
    ],
    ["factory", (r: ServiceRegistry) => r.registerFactory(ServiceToken, () => new Service()), false],
  ])("a %s gives the same object on every lookup: %s", (_kind, register, same) => {
    const registry = new ServiceRegistry();
    register(registry);
    // Comparing two lookups by identity lets one table cover both outcomes: true for the shared
    // kinds, false for the factory, which makes a new object each time.
    expect(registry.get(ServiceToken) === registry.get(ServiceToken)).toBe(same);
  });

  it("makes a lazy single instance only at the first lookup", () => {
    const registry = new ServiceRegistry();
    let made = 0;
    registry.registerLazySingleton(ServiceToken, () => {
      made++;
      return new Service();
    });
    expect(made).toBe(0);
    registry.get(ServiceToken);
    registry.get(ServiceToken);
    expect(made).toBe(1);
  });

  it("refuses an asynchronous single instance until it is delivered, then gives it", async () => {
    const registry = new ServiceRegistry();
    // The no-op is only a starting value. Calling the factory runs the promise's executor at once,
    // which puts the real `resolve` here; if that had not happened before `deliver(service)`, the
    // service would be lost.
    let deliver: (s: Service) => void = () => undefined;
    registry.registerSingletonAsync(
      ServiceToken,
      () => new Promise<Service>((resolve) => (deliver = resolve)),
    );
    expect(() => registry.get(ServiceToken)).toThrow(RegistryError);
    const service = new Service();
    deliver(service);
    // Resolving the promise is not enough by itself, since its continuations run later; the lookup
    // has to wait for `allReady`.
    await registry.allReady();
    expect(registry.get(ServiceToken)).toBe(service);
  });

  it("keeps named entries apart from the unnamed one", () => {
    const registry = new ServiceRegistry();
    registry.registerFactory(ServiceToken, () => new Service());
    const named = new Service();
    // The name is part of the key, so this does not count as a second registration of the same
    // token.
    registry.registerSingleton(ServiceToken, named, "v2");
    expect(registry.get(ServiceToken, "v2")).toBe(named);
    expect(registry.get(ServiceToken)).not.toBe(named);
  });

  it("forgets an unregistered type until it is registered again", () => {
    const registry = new ServiceRegistry();
    registry.registerFactory(ServiceToken, () => new Service());
    // Removing the entry frees its key, which is why the later registration is accepted, even as
    // another kind.
    registry.unregister(ServiceToken);
    expect(() => registry.get(ServiceToken)).toThrow(/Type Service is not registered/);
    registry.registerLazySingleton(ServiceToken, () => new Service());
    expect(registry.kindOf(ServiceToken)).toBe("lazySingleton");
  });

  it("refuses a second registration of the same key", () => {
    const registry = new ServiceRegistry();
    registry.registerFactory(ServiceToken, () => new Service());
    // The refusal comes at registration, not at lookup; replacing an entry means unregistering it
    // first.
    expect(() => registry.registerFactory(ServiceToken, () => new Service())).toThrow(RegistryError);
  });
});
