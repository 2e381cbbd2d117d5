/**
 * Dispatches a call of either bridge to the service that implements it, by service and method name.
 * A call the shell does not know is logged as unknown and answered with nothing; a service that
 * fails is logged and answers nothing: no page can throw into the host or break it.
 */
import type { CallerRef } from "../../contract/services";
import type { HostLog } from "../host/log";
import { errorText, type View } from "../host/shell";

export type AnyMethod = (caller: CallerRef, ...args: any[]) => unknown;
export type ServiceTable = Record<string, Record<string, AnyMethod>>;

export class Router {
  constructor(
    readonly android: ServiceTable,
    readonly ios: ServiceTable,
    private readonly log: HostLog,
  ) {}

  has(table: ServiceTable, service: string, method: string): boolean {
    return Object.hasOwn(table, service) && Object.hasOwn(table[service]!, method);
  }

  dispatch(
    table: ServiceTable,
    view: View,
    service: string,
    method: string,
    args: readonly unknown[],
  ): unknown {
    if (!this.has(table, service, method)) {
      this.log.unknown(view, service, method, args);
      return undefined;
    }
    const entry = this.log.begin(view, service, method, args);
    try {
      const result = table[service]![method]!({ viewId: view.id }, ...args);
      this.log.setResult(entry, result);
      return result;
    } catch (e) {
      this.log.error(view, `${service}.${method}`, errorText(e));
      return undefined;
    }
  }
}
