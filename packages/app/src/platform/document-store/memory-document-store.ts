import { DocumentStore, type DocumentData } from './types';

/**
 * In memory, for tests: `documents` holds "collection/id" -> data; `failWith` makes every call
 * fail as a network or access failure would.
 */
export class MemoryDocumentStore extends DocumentStore {
  readonly documents = new Map<string, DocumentData>();
  failWith: Error | null = null;

  async getDocument(collection: string, id: string): Promise<DocumentData | null> {
    if (this.failWith) throw this.failWith;
    const data = this.documents.get(`${collection}/${id}`);
    return data === undefined ? null : structuredClone(data);
  }

  async setDocument(collection: string, id: string, data: DocumentData): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.documents.set(`${collection}/${id}`, structuredClone(data));
  }

  async deleteDocument(collection: string, id: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.documents.delete(`${collection}/${id}`);
  }
}
