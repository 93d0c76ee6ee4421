// Everything the client keeps on the device, and the only place where a storage key is spelled.
import type { Host, HostStorage } from '../host/types';

/** The fixed keys. The remembered department has a key made from the user record: see deptKey. */
export type StorageKey = 'token' | 'auto_login' | 'username' | 'password' | 'project_id' | 'user' | 'month';

/** Secrets live in the host's protected storage; everything else in plain storage. */
const PROTECTED: ReadonlySet<string> = new Set<StorageKey>(['token', 'password']);

/** Whether a key's value lives in protected storage. */
export function isProtectedKey(key: string): boolean {
  return PROTECTED.has(key);
}

/** The part of the signed-in user record that storage readers need. */
export interface StoredUser {
  user_id?: string | number;
  project_id?: string | number;
  depts?: { dept_id?: string | number; [m: string]: unknown }[];
  [member: string]: unknown;
}

/** Key of the department last chosen on a leave application: project id, user id, then "dept_id". */
export function deptKey(user: StoredUser): string {
  return `${user.project_id ?? ''}${user.user_id ?? ''}dept_id`;
}

export class AppStorage {
  constructor(
    private readonly plain: HostStorage,
    private readonly secure: HostStorage,
  ) {}

  static of(host: Host): AppStorage {
    return new AppStorage(host.storage, host.secureStorage);
  }

  private area(key: string): HostStorage {
    return isProtectedKey(key) ? this.secure : this.plain;
  }

  get(key: StorageKey): Promise<string | null> {
    return this.area(key).get(key);
  }

  set(key: StorageKey, value: string): Promise<void> {
    return this.area(key).set(key, value);
  }

  remove(key: StorageKey): Promise<void> {
    return this.area(key).remove(key);
  }

  /** The stored user record, or null when none is stored or it cannot be read. */
  async getUser(): Promise<StoredUser | null> {
    const text = await this.plain.get('user');
    if (!text) return null;
    try {
      const user: unknown = JSON.parse(text);
      return user && typeof user === 'object' && !Array.isArray(user) ? (user as StoredUser) : null;
    } catch {
      return null;
    }
  }

  getDept(user: StoredUser): Promise<string | null> {
    return this.plain.get(deptKey(user));
  }

  setDept(user: StoredUser, deptId: string): Promise<void> {
    return this.plain.set(deptKey(user), deptId);
  }
}
