import { doc, getDoc, setDoc, type Firestore } from 'firebase/firestore/lite';
import { DocumentStore, type DocumentData } from './types';

export { DocumentStore, UnavailableDocumentStore } from './types';
export type { DocumentData } from './types';

/** Firestore through the lite SDK (plain REST): the same on the phone and in the browser. */
export class FirestoreDocumentStore extends DocumentStore {
  constructor(private readonly firestore: Firestore) {
    super();
  }

  async getDocument(collection: string, id: string): Promise<DocumentData | null> {
    const snapshot = await getDoc(doc(this.firestore, collection, id));
    return snapshot.exists() ? (snapshot.data() as DocumentData) : null;
  }

  async setDocument(collection: string, id: string, data: DocumentData): Promise<void> {
    await setDoc(doc(this.firestore, collection, id), data);
  }
}
