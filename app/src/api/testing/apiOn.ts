import { FetchHttpClient } from '../../platform/fetchHttpClient';
import { MemoryStorage } from '../../platform/memoryStorage';
import { SecureKv } from '../../store/secureKv';
import { DulmoApi, type DulmoApiOptions } from '../dulmoApi';

/** A client of `base` over real fetch, with a store seeded from `stored` (or that store itself). */
export function apiOn<S extends MemoryStorage = MemoryStorage>(base: string, stored: Record<string, string> | S = {}, options: DulmoApiOptions = {}) {
  const storage = stored instanceof MemoryStorage ? stored : new MemoryStorage(stored);
  const api = new DulmoApi(new FetchHttpClient(), new SecureKv(storage), {
    defaultBase: base,
    timeoutMs: 2000,
    logoutTimeoutMs: 500,
    ...options,
  });
  return { api, storage };
}
