import { platform } from '../platform/platform';
import type { DocumentSnapshot, DocumentsPort } from '../platform/ports/documents';

/** The document-database collections the app uses. */
export const ADS_COLLECTION = 'ads';
export const SUPPORT_CONTACTS_COLLECTION = 'customer_contacts';

/** Access to the document database: support messages and advertisements. */
export class FirestoreService {
  /** The shared client unless another port is given. */
  constructor(private readonly port?: DocumentsPort) {}

  get documents(): DocumentsPort {
    return this.port ?? platform().documents;
  }

  /** `saveSupportContact` on the shared client. */
  static saveSupportContact(
    authProvider: string | null,
    email: string,
    message: string,
    name: string,
    userId: string | null,
  ): Promise<string | null> {
    return new FirestoreService().saveSupportContact(authProvider, email, message, name, userId);
  }

  /**
   * Adds one support message to "customer_contacts", stamped with the
   * current time. Null on success, otherwise the error's text; never fails itself.
   */
  async saveSupportContact(
    authProvider: string | null,
    email: string,
    message: string,
    name: string,
    userId: string | null,
  ): Promise<string | null> {
    try {
      await this.documents.add(SUPPORT_CONTACTS_COLLECTION, {
        name,
        email,
        message,
        timestamp: new Date(),
        userId: userId ?? null,
        authProvider: authProvider ?? null,
      });
      return null;
    } catch (error) {
      return String(error);
    }
  }

  /** All advertisements, ordered by document identifier. Fails when the read fails. */
  fetchAds(): Promise<DocumentSnapshot[]> {
    return this.documents.getAll(ADS_COLLECTION);
  }
}
