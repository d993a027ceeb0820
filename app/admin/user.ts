// An account of the office, as the document keeps it.

export interface UserRecord {
  id: string | number;
  username: string;
  name: string;
  role: "admin" | "secretary";
  passwordSalt?: string;
  passwordHash?: string;
  /** Only in documents of an older version. */
  password?: string;
  [field: string]: unknown;
}

declare module "../document/schema" {
  interface RecordKinds {
    users: UserRecord;
  }
}
