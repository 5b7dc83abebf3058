/**
 * The native host's method channel: one named method and its argument map per
 * call. A host without an answer resolves with null; a host that fails, or has
 * no such method, rejects.
 */
export interface HostChannel {
  invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
}
