/** The user as stored: the six fields with defaults, then whatever else the record it was built from held. */
export interface UserRecord {
  username?: string;
  password?: string;
  token?: string;
  first_login?: unknown;
  device_key?: string;
  external_id?: string;
  id?: number | string;
  [member: string]: unknown;
}

// Members a record may not copy over: they would replace the prototype or the operations.
const PROTECTED = new Set(['__proto__', 'constructor', 'isFirstLogin']);

/** The participant after a password login; kept so that a PIN login can replay user name and password. */
export class User implements UserRecord {
  // Initialised in this order, which is the order of the stored JSON.
  username = '';
  password = '';
  token = '';
  first_login: unknown = 'Y';
  device_key = '';
  external_id = '';
  id?: number | string;
  [member: string]: unknown;

  constructor(record?: UserRecord) {
    if (!record) return;
    for (const [name, value] of Object.entries(record)) {
      if (PROTECTED.has(name)) continue;
      // An absent member removes the default, so it is left out of the stored JSON too.
      if (value === undefined) delete this[name];
      else this[name] = value;
    }
  }

  isFirstLogin(): boolean {
    return this.first_login === 'Y';
  }
}
