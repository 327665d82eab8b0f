/** A document's fields as plain JSON values. */
export type DocumentData = Record<string, unknown>;

/**
 * The document store of the user profiles (Cloud Firestore). An abstract class rather than an
 * interface so the service registry can look it up by type.
 */
export abstract class DocumentStore {
  /** The document's data, or null when it does not exist; fails on no network or refused access. */
  abstract getDocument(collection: string, id: string): Promise<DocumentData | null>;
  /** Writes `data` as the whole document, replacing what was there. */
  abstract setDocument(collection: string, id: string, data: DocumentData): Promise<void>;
  /** Deletes the document; one that does not exist is no failure. */
  abstract deleteDocument(collection: string, id: string): Promise<void>;
}

/** Stands in until a real store is provided: every call fails, so readers fall back. */
export class UnavailableDocumentStore extends DocumentStore {
  async getDocument(): Promise<DocumentData | null> {
    throw new Error('No document store is available');
  }
  async setDocument(): Promise<void> {
    throw new Error('No document store is available');
  }
  async deleteDocument(): Promise<void> {
    throw new Error('No document store is available');
  }
}
