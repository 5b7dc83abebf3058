import { getRandomBytes } from 'expo-crypto';
import { Directory, File, Paths } from 'expo-file-system';
import * as SecureStore from 'expo-secure-store';
import { Buffer, createCipheriv, createDecipheriv } from 'react-native-quick-crypto';
import { EnvelopeStorage, type Aes256Gcm, type SealedFiles, type SmallSecureStore } from './envelopeStorage';
import type { KeyValueStorage } from './keyValueStorage';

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

const aes256Gcm: Aes256Gcm = {
  seal(key, iv, plain, aad) {
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(iv));
    cipher.setAAD(Buffer.from(aad));
    const out = Buffer.concat([cipher.update(Buffer.from(plain)), cipher.final(), cipher.getAuthTag()]);
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  },
  open(key, iv, sealed, aad) {
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(key), Buffer.from(iv));
    decipher.setAAD(Buffer.from(aad));
    decipher.setAuthTag(Buffer.from(sealed.subarray(sealed.length - tagBytes)));
    const out = Buffer.concat([decipher.update(Buffer.from(sealed.subarray(0, sealed.length - tagBytes))), decipher.final()]);
    return new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  },
};

export function createSecureStorage(): KeyValueStorage {
  return new EnvelopeStorage(secureStore, sealedFiles, aes256Gcm, getRandomBytes);
}
