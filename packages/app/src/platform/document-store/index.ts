import type { Firestore } from 'firebase/firestore/lite';
import { DocumentStore, type DocumentData } from './types';

export { DocumentStore, UnavailableDocumentStore } from './types';
export type { DocumentData } from './types';

/**
 * Firestore through the lite SDK (plain REST): the same on the phone and in the browser. The SDK
 * is loaded at the first read or write.
 */
export class FirestoreDocumentStore extends DocumentStore {
  constructor(private readonly loadFirestore: () => Promise<Firestore>) {
    super();
  }

  async getDocument(collection: string, id: string): Promise<DocumentData | null> {
    const [firestore, { doc, getDoc }] = await Promise.all([this.loadFirestore(), import('firebase/firestore/lite')]);
    const snapshot = await getDoc(doc(firestore, collection, id));
    return snapshot.exists() ? (snapshot.data() as DocumentData) : null;
  }

  async setDocument(collection: string, id: string, data: DocumentData): Promise<void> {
    const [firestore, { doc, setDoc }] = await Promise.all([this.loadFirestore(), import('firebase/firestore/lite')]);
    await setDoc(doc(firestore, collection, id), data);
  }

  async deleteDocument(collection: string, id: string): Promise<void> {
    const [firestore, { deleteDoc, doc }] = await Promise.all([this.loadFirestore(), import('firebase/firestore/lite')]);
    await deleteDoc(doc(firestore, collection, id));
  }
}
