// The rules over a registry of modules. All are pure and never fail; every
// list they return is in registry order, without repeats, and holds only ids
// the registry knows.
import { ACCESS_RANK, type AccessLevel, type ModuleInfo } from './module-info';

type Registry = readonly ModuleInfo[];

function inRegistryOrder(registry: Registry, ids: ReadonlySet<string>): string[] {
  return registry.filter((m) => ids.has(m.id)).map((m) => m.id);
}

/** The given ids with everything they require, directly or through other modules. */
export function withRequirements(registry: Registry, ids: Iterable<string>): Set<string> {
  const byId = new Map(registry.map((m) => [m.id, m]));
  const result = new Set<string>();
  const add = (id: string): void => {
    const info = byId.get(id);
    if (!info || result.has(id)) return;
    result.add(id);
    for (const required of info.requires) add(required);
  };
  for (const id of ids) add(id);
  return result;
}

export function defaultEnabled(registry: Registry): string[] {
  return registry.filter((m) => m.defaultEnabled).map((m) => m.id);
}

/** `enabled` with `id` and all it requires switched on. */
export function enableModule(registry: Registry, enabled: readonly string[], id: string): string[] {
  return inRegistryOrder(registry, withRequirements(registry, [...enabled, id]));
}

/** `enabled` with `id` switched off, and with it every module that needs it. */
export function disableModule(registry: Registry, enabled: readonly string[], id: string): string[] {
  const kept = new Set(
    enabled.filter((other) => other !== id && !withRequirements(registry, [other]).has(id)),
  );
  return inRegistryOrder(registry, kept);
}

/** A saved list made safe to use: anything but a list of texts gives the defaults. */
export function normalizeEnabled(registry: Registry, saved: unknown): string[] {
  if (!Array.isArray(saved) || !saved.every((id) => typeof id === 'string')) {
    return defaultEnabled(registry);
  }
  return inRegistryOrder(registry, withRequirements(registry, saved as string[]));
}

/** Whether the module is known, on, and declared to go at least as far as `needed`. */
export function canReachBox(
  registry: Registry,
  enabled: readonly string[],
  moduleId: string,
  needed: AccessLevel,
): boolean {
  const info = registry.find((m) => m.id === moduleId);
  if (!info || !enabled.includes(moduleId)) return false;
  return ACCESS_RANK[info.access] >= ACCESS_RANK[needed];
}

/** What applying a preset's list gives: each id switched on in turn, from nothing. */
export function enableAll(registry: Registry, ids: readonly string[]): string[] {
  return ids.reduce<string[]>((enabled, id) => enableModule(registry, enabled, id), []);
}
