import { AESEncryptionKey, AESSealedData, aesDecryptAsync, aesEncryptAsync } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';
import { EnvelopeStorage, type Aes256Gcm, type SealedFiles, type SmallSecureStore } from './envelopeStorage';
import { exactPlaintext } from './gcmPlaintext';
import type { KeyValueStorage } from './keyValueStorage';
import { randomBytes } from './randomBytesAdapter.android';

// No authentication prompt and no service name: the store opens without the
// member's help, and its entries carry no namespace.
const secureStore: SmallSecureStore = {
  get: (name) => SecureStore.getItemAsync(name),
  set: (name, value) => SecureStore.setItemAsync(name, value),
  remove: (name) => SecureStore.deleteItemAsync(name),
};

const directory = new Directory(Paths.document, 'sealed');

const sealedFiles: SealedFiles = {
  async read(name) {
    const file = new File(directory, name);
    return file.exists ? file.bytes() : null;
  },
  async write(name, bytes) {
    if (!directory.exists) directory.create({ intermediates: true });
    const file = new File(directory, name);
    if (!file.exists) file.create();
    file.write(bytes);
  },
  async remove(name) {
    const file = new File(directory, name);
    if (file.exists) file.delete();
  },
  async removeAll() {
    if (directory.exists) directory.delete();
  },
};

const tagBytes = 16;

// The crypto module's native AES-GCM. Its sealed data is nonce, ciphertext and
// tag in that order, the layout of the files already on the phones.
const aes256Gcm: Aes256Gcm = {
  async seal(key, iv, plain, aad) {
    const sealed = await aesEncryptAsync(plain, await AESEncryptionKey.import(key), {
      nonce: { bytes: iv },
      tagLength: tagBytes,
      additionalData: aad,
    });
    return sealed.ciphertext({ includeTag: true });
  },
  async open(key, iv, sealed, aad) {
    const plain = await aesDecryptAsync(AESSealedData.fromParts(iv, sealed, tagBytes), await AESEncryptionKey.import(key), { additionalData: aad });
    return exactPlaintext(plain, sealed.length - tagBytes);
  },
};

export function createSecureStorage(): KeyValueStorage {
  return new EnvelopeStorage(secureStore, sealedFiles, aes256Gcm, randomBytes);
}
