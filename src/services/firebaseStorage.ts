// The files handle (Cloud Storage), on the backend the other handles use. A
// module of its own: only what stores or reads files loads the storage SDK, so
// the first page does without it.
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';

import type { BackendTarget } from '@/constants/backendConfig';
import { app, backendTarget } from '@/services/firebase';

type StorageProtocol = { _protocol: string };

function makeStorage(target: BackendTarget): FirebaseStorage {
  const storage = getStorage(app);
  if (target.kind !== 'own') return storage;
  connectStorageEmulator(storage, target.hostname, target.port);
  // The storage hook has no TLS option and forces http; the SDK keeps the scheme in
  // this field (https by default), so a deployment behind TLS puts it back.
  if (target.ssl) (storage as unknown as StorageProtocol)._protocol = 'https';
  return storage;
}

export const storage = makeStorage(backendTarget);
