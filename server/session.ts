import type { Db } from './store';
import { newToken } from './security';

/** A customers row as stored (hash and salt included: never send it as is). */
export interface CustomerRow {
  sn: string;
  name: string;
  password_hash: string;
  salt: string;
  nickName: string;
  phone: string;
  imageUrl: string;
  sex: number | null;
  birthday: string;
  postCode: string;
  province: string;
  city: string;
  district: string;
  address: string;
  source: string;
}

export type CustomerRecord = Omit<CustomerRow, 'password_hash' | 'salt'>;

/** The customer as the client sees it: every field but the secrets. */
export function customerRecord(row: CustomerRow): CustomerRecord {
  return {
    sn: row.sn,
    name: row.name,
    nickName: row.nickName,
    phone: row.phone,
    imageUrl: row.imageUrl,
    sex: row.sex,
    birthday: row.birthday,
    postCode: row.postCode,
    province: row.province,
    city: row.city,
    district: row.district,
    address: row.address,
    source: row.source,
  };
}

export function createSession(db: Db, customerSn: string, now: number): string {
  const token = newToken();
  db.prepare('INSERT INTO sessions (token, customer_sn, issued_at) VALUES (?, ?, ?)').run(token, customerSn, now);
  return token;
}

export function customerForToken(db: Db, token: string, now: number, ttlMs: number): CustomerRow | undefined {
  if (!token) return undefined;
  const session = db
    .prepare('SELECT customer_sn, issued_at FROM sessions WHERE token = ? AND revoked = 0')
    .get(token) as { customer_sn: string; issued_at: number } | undefined;
  if (!session) return undefined;
  if (ttlMs > 0 && now - session.issued_at > ttlMs) return undefined;
  return findCustomerBySn(db, session.customer_sn);
}

export function revokeToken(db: Db, token: string): number {
  return db.prepare('UPDATE sessions SET revoked = 1 WHERE token = ? AND revoked = 0').run(token).changes;
}

/** Ends every session of a customer (password or phone change, operator). */
export function revokeCustomer(db: Db, customerSn: string): number {
  return db.prepare('UPDATE sessions SET revoked = 1 WHERE customer_sn = ? AND revoked = 0').run(customerSn).changes;
}

export function findCustomerBySn(db: Db, sn: string): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE sn = ?').get(sn) as CustomerRow | undefined;
}

export function findCustomerByPhone(db: Db, phone: string): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE phone = ?').get(phone) as CustomerRow | undefined;
}
