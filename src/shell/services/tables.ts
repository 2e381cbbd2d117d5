/** Service implementations in parts (one object per service, some of its methods), merged into tables. */
import type { AnyMethod, ServiceTable } from "../bridge/router";

/** Some methods of some services of a shell's implementation. */
export type ServiceParts<T> = { [S in keyof T]?: Partial<T[S]> };

/** One table from parts; a later part's method replaces an earlier one's. */
export function mergeParts(...parts: Array<ServiceParts<object>>): ServiceTable {
  const table: ServiceTable = {};
  for (const part of parts) {
    for (const [service, methods] of Object.entries(part)) {
      const into = (table[service] ??= {});
      for (const [name, fn] of Object.entries((methods ?? {}) as Record<string, unknown>))
        if (typeof fn === "function") into[name] = fn as AnyMethod;
    }
  }
  return table;
}
