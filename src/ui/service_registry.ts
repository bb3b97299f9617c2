// Shared services, registered once at the root, created on first use and reached by their
// class: read(XtreamService) anywhere without listening; views listen with useWatch.
import type { ChangeNotifier } from "../utils/change_notifier";

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any constructor signature
export type ServiceType<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

interface Registration<T extends ChangeNotifier> {
  readonly create: () => T;
  instance: T | null;
}

export class ServiceRegistry {
  private readonly registrations = new Map<ServiceType<ChangeNotifier>, Registration<ChangeNotifier>>();
  private readonly order: ServiceType<ChangeNotifier>[] = [];

  /** `create` defaults to the class's constructor without arguments. Returns this, to chain. */
  register<T extends ChangeNotifier>(type: ServiceType<T>, create?: () => T): this {
    if (this.registrations.has(type)) throw new Error(`${type.name} is registered already`);
    const make = create ?? (() => new (type as unknown as new () => T)());
    this.registrations.set(type, { create: make, instance: null });
    this.order.push(type);
    return this;
  }

  isRegistered(type: ServiceType<ChangeNotifier>): boolean {
    return this.registrations.has(type);
  }

  /** The one instance, created now if this is the first use. */
  read<T extends ChangeNotifier>(type: ServiceType<T>): T {
    const registration = this.registrations.get(type) as Registration<T> | undefined;
    if (!registration) throw new Error(`${type.name} is not registered at the root`);
    registration.instance ??= registration.create();
    return registration.instance;
  }

  /** Disposes the created services, last registered first, and forgets every registration. */
  disposeAll(): void {
    for (const type of [...this.order].reverse()) {
      const instance = this.registrations.get(type)?.instance;
      try {
        instance?.dispose();
      } catch (error) {
        console.error(error);
      }
    }
    this.registrations.clear();
    this.order.length = 0;
  }
}

/** The process-wide registry the app registers into. */
export const services = new ServiceRegistry();

export function read<T extends ChangeNotifier>(type: ServiceType<T>): T {
  return services.read(type);
}

export function disposeAll(): void {
  services.disposeAll();
}
