// A party of the office's matters: a person, a company or a lawyer. Other records name a party by its text
// only.

export interface PartyRecord {
  id: string;
  /** P-0001: given once, whether added here or registered from a procedure record. */
  num?: string;
  name: string;
  type?: string;
  phone?: string;
  idNum?: string;
  doorNum?: string;
  floor?: string;
  building?: string;
  street?: string;
  neighborhood?: string;
  city?: string;
  wilaya?: string;
  /** Six decimals, or empty when the party is not located. */
  lat?: string;
  lng?: string;
  notes?: string;
  /** The one-line address, rebuilt from the parts at every save. */
  address?: string;
  [field: string]: unknown;
}

declare module "../document/schema" {
  interface RecordKinds {
    parties: PartyRecord;
  }
}

export const PARTY_TYPES = ["شخص طبيعي", "شخص معنوي", "محامي"] as const;
export const AUTO_PARTY_NOTES = "أُضيف تلقائياً من الإجراءات";
