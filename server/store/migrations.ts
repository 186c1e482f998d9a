import { accountsSchema, verificationCodesSchema } from '../auth/accountsStore';
import { documentsSchema, indexEntriesSchema } from '../firestore/store';
import { filesSchema } from '../storage/filesStore';
import type { Migration } from './database';

// The server's schema, step by step. Data directories made before versioning
// have every table of the first step (its statements create only what is missing).
export const SERVER_MIGRATIONS: readonly Migration[] = [
  {
    name: 'accounts, documents and files',
    up: (db) => {
      for (const script of [accountsSchema, documentsSchema, filesSchema]) db.exec(script);
    },
  },
  {
    // The entries themselves are built from the stored documents when the documents service starts.
    name: 'index entries for every field, replacing the equality index',
    up: (db) => db.exec(`DROP TABLE IF EXISTS document_field_values;\n${indexEntriesSchema}`),
  },
  {
    // A collection's name order is now read from documents_by_collection.
    name: 'no name entries within a collection',
    up: (db) => db.exec(`DELETE FROM index_entries WHERE index_name >= 'n:c:' AND index_name < 'n:c;'`),
  },
  {
    name: 'codes of e-mail verification links',
    up: (db) => db.exec(verificationCodesSchema),
  },
];
