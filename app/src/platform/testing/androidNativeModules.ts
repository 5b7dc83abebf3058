// Stand-ins of the native modules the Android build loads, by the names the
// libraries' JavaScript asks for (requireNativeModule("…")), so the libraries
// themselves run over them as on the phone. Each offers only functions its
// module's Android source defines, with the argument shapes it takes; a test
// (nativeModuleNames.test.ts) reads those sources and fails for any other
// name. A library that probes for an optional function finds it absent, as
// on the phone; one that calls an absent function fails.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { fakeDulmoHostCrypto } from './fakeDulmoHostCrypto';
import { fakeDisk } from './fakeExpoFileSystem';
import { FakeSpeechModule } from './fakeSpeechModule';

/**
 * Pairs a module's functions with the package that really defines them, so the names offered here
 * can be checked against that source.
 */
export interface NativeStandIn {
  /** The package whose android/ folder defines the module. */
  readonly source: string;
  /** Its functions, constants and classes, by the names of its definition. */
  readonly members: Record<string, unknown>;
}

type Listener = (event: never) => void;

/** The module library's event emitter on a module object. */
function emitter() {
  // Listeners sit in a Set per event: adding the same function twice registers it once, and
  // removing either subscription then ends both.
  const listeners = new Map<string, Set<Listener>>();
  return {
    addListener(event: string, listener: Listener) {
      const set = listeners.get(event) ?? new Set<Listener>();
      set.add(listener);
      listeners.set(event, set);
      // Works on the set it was added to, so calling it after removeAllListeners, or twice, does
      // no harm.
      return { remove: () => void set.delete(listener) };
    },
    removeAllListeners: (event: string) => void listeners.delete(event),
    listenerCount: (event: string) => listeners.get(event)?.size ?? 0,
    emit(event: string, payload: unknown) {
      // Iterates over a copy, so a listener that subscribes or unsubscribes while being called
      // does not change who receives the current event.
      for (const listener of [...(listeners.get(event) ?? [])]) (listener as (p: unknown) => void)(payload);
    },
  };
}

/**
 * The filter nativeModule applies to emitter(): a helper added there under another name stays
 * hidden from the libraries.
 */
const emitterNames = new Set(['addListener', 'removeAllListeners', 'listenerCount', 'emit', 'removeListener', 'removeSubscription']);

function bytesOf(input: unknown, what: string): Uint8Array {
  if (!(input instanceof Uint8Array)) throw new TypeError(`${what}: expected a Uint8Array`);
  return input;
}

/** Binary input of the AES module: bytes, or a Base64 string (the library sends nonce and additional data so). */
function binaryInput(input: unknown, what: string): Uint8Array {
  // Copied out of the Buffer so that callers get a plain Uint8Array, as they do when they pass
  // bytes.
  if (typeof input === 'string') return new Uint8Array(Buffer.from(input, 'base64'));
  return bytesOf(input, what);
}

// ---- ExpoSecureStore ------------------------------------------------------

export const secureStoreEntries = new Map<string, string>();
const secureStoreName = /^[\w.-]+$/;
/**
 * Builds the map key from service and name, so one name under two services makes two entries:
 * 'token' becomes 'a:token' under service 'a' and 'key_v1:token' without one. The name pattern
 * admits no colon, so the last colon always separates the two parts.
 */
const storeKey = (key: unknown, options: unknown) => {
  if (typeof key !== 'string' || !secureStoreName.test(key)) throw new Error(`Invalid key provided to SecureStore: ${String(key)}`);
  if (typeof options !== 'object' || options === null) throw new TypeError('SecureStoreOptions expected');
  const service = (options as { keychainService?: unknown }).keychainService;
  return `${typeof service === 'string' ? service : 'key_v1'}:${key}`;
};

const secureStore: NativeStandIn = {
  source: 'expo-secure-store',
  members: {
    async getValueWithKeyAsync(key: unknown, options: unknown) {
      // A missing entry is reported as null, while a malformed key or absent options reject the
      // call before the map is read.
      return secureStoreEntries.get(storeKey(key, options)) ?? null;
    },
    async setValueWithKeyAsync(value: unknown, key: unknown, options: unknown) {
      if (typeof value !== 'string') throw new Error('Invalid value provided to SecureStore');
      secureStoreEntries.set(storeKey(key, options), value);
    },
    async deleteValueWithKeyAsync(key: unknown, options: unknown) {
      secureStoreEntries.delete(storeKey(key, options));
    },
    // The keychain constants the library reads are iOS ones: undefined here, as on the phone.
  },
};

// ---- ExpoCrypto and ExpoCryptoAES ----------------------------------------

const crypto: NativeStandIn = {
  source: 'expo-crypto',
  members: {
    getRandomValues(array: unknown) {
      if (!(array instanceof Uint8Array)) throw new TypeError('getRandomValues(TypedArray)');
      // Fills the caller's array in place and returns nothing; typed arrays other than Uint8Array
      // are refused above.
      array.set(randomBytes(array.length));
    },
  },
};

/**
 * Instances come from import(), which checks the length, so keyOf needs only an instanceof test
 * before handing the raw bytes to the cipher.
 */
class EncryptionKey {
  private constructor(readonly raw: Uint8Array) {}
  static async import(input: unknown, encoding?: unknown) {
    if (typeof input === 'string' && encoding === undefined) throw new Error('MissingStringEncoding');
    const raw = binaryInput(input, 'the key');
    if (![16, 24, 32].includes(raw.length)) throw new Error(`Invalid AES key length: ${raw.length}`);
    // The copy keeps the key intact if the caller later overwrites its own buffer.
    return new EncryptionKey(raw.slice());
  }
}

/**
 * Keeps nonce, ciphertext and tag in one array, in that order, with the two sizes marking the
 * boundaries. Five bytes of plaintext under a 12-byte nonce and 16-byte tag make 33 bytes, the
 * ciphertext being bytes 12 to 16.
 */
class SealedData {
  constructor(
    readonly content: Uint8Array,
    readonly ivSize: number,
    readonly tagSize: number,
  ) {
    // Equality is allowed: an empty plaintext leaves just nonce and tag, 28 bytes with the default
    // sizes.
    if (content.length < ivSize + tagSize) throw new Error('Invalid sealed data config');
  }
  static fromParts(iv: unknown, ciphertext: unknown, tag: unknown) {
    const nonce = binaryInput(iv, 'the nonce');
    const body = binaryInput(ciphertext, 'the ciphertext');
    // The third argument is the tag's length, not its bytes: the tag must already end the
    // ciphertext. When it is left out, 16 is assumed.
    if (tag !== undefined && tag !== null && typeof tag !== 'number') throw new TypeError('this stand-in takes the tag inside the ciphertext');
    const content = new Uint8Array(nonce.length + body.length);
    content.set(nonce);
    content.set(body, nonce.length);
    return new SealedData(content, nonce.length, typeof tag === 'number' ? tag : 16);
  }
  async ciphertext(options?: { includeTag?: boolean }) {
    // An undefined end makes slice run to the end of the array, which includes the tag; otherwise
    // it stops tagSize bytes earlier.
    return this.content.slice(this.ivSize, options?.includeTag ? undefined : this.content.length - this.tagSize);
  }
}

/**
 * The name follows the key's length, 16 bytes giving 'aes-128-gcm' and 32 giving 'aes-256-gcm'.
 * The cast is for the type checker only, to select Node's GCM overloads with setAAD and the tag
 * methods.
 */
const gcm = (key: Uint8Array) => `aes-${key.length * 8}-gcm` as 'aes-256-gcm';
const keyOf = (key: unknown) => {
  if (!(key instanceof EncryptionKey)) throw new TypeError('not an EncryptionKey of this module');
  return key.raw;
};

const cryptoAes: NativeStandIn = {
  source: 'expo-crypto',
  members: {
    EncryptionKey,
    SealedData,
    async encryptAsync(plaintext: unknown, key: unknown, options: { nonce?: unknown; tagLength?: unknown; additionalData?: unknown } = {}) {
      const raw = keyOf(key);
      // The nonce option has three forms: absent for 12 random bytes, a number for that many
      // random bytes, or the nonce itself. Whichever is used travels inside the SealedData, so
      // decryption does not ask for it.
      const iv = options.nonce === undefined || typeof options.nonce === 'number' ? randomBytes((options.nonce as number | undefined) ?? 12) : binaryInput(options.nonce, 'the nonce');
      const tagLength = typeof options.tagLength === 'number' ? options.tagLength : 16;
      const cipher = createCipheriv(gcm(raw), raw, iv, { authTagLength: tagLength });
      // Additional data has to be set before the first update; Node refuses it later.
      if (options.additionalData !== undefined) cipher.setAAD(binaryInput(options.additionalData, 'the additional data'));
      // Array elements are evaluated left to right, and that order matters: the tag exists only
      // once final() has run.
      const body = Buffer.concat([cipher.update(binaryInput(plaintext, 'the plaintext')), cipher.final(), cipher.getAuthTag()]);
      return new SealedData(new Uint8Array(Buffer.concat([iv, body])), iv.length, tagLength);
    },
    async decryptAsync(sealed: unknown, key: unknown, options: { additionalData?: unknown; output?: unknown } = {}) {
      if (!(sealed instanceof SealedData)) throw new TypeError('not SealedData of this module');
      if (options.output !== undefined && options.output !== 'bytes') throw new Error('this stand-in gives bytes only');
      const raw = keyOf(key);
      const iv = sealed.content.subarray(0, sealed.ivSize);
      const decipher = createDecipheriv(gcm(raw), raw, iv, { authTagLength: sealed.tagSize });
      if (options.additionalData !== undefined) decipher.setAAD(binaryInput(options.additionalData, 'the additional data'));
      // The expected tag must be in place before final(), which compares it with the computed one.
      decipher.setAuthTag(sealed.content.subarray(sealed.content.length - sealed.tagSize));
      let plain: Buffer;
      try {
        // A wrong key, tag or additional data makes final() throw, so plain is assigned only after
        // the tag has matched and no unverified text leaves this function.
        plain = Buffer.concat([decipher.update(sealed.content.subarray(sealed.ivSize, sealed.content.length - sealed.tagSize)), decipher.final()]);
      } catch (e) {
        throw new Error('AES decryption failed', { cause: e });
      }
      return new Uint8Array(plain);
    },
  },
};

// ---- ExpoSpeech ------------------------------------------------------------

export const speechEngine = new FakeSpeechModule();

const speech: NativeStandIn = {
  source: 'expo-speech',
  members: {
    // Wrapped in arrow functions so that speechEngine stays the receiver when a library calls them
    // as members of another object.
    getVoices: () => speechEngine.getVoices(),
    speak: (id: unknown, text: unknown, options: unknown) => speechEngine.speak(id, text, options),
    stop: () => speechEngine.stop(),
    isSpeaking: () => speechEngine.isSpeaking(),
    maxSpeechInputLength: 4000,
    // The three listener functions replace the general emitter's in nativeModule, so libraries
    // hear the events speechEngine itself sends.
    addListener: (event: string, listener: (e: { id: string }) => void) => speechEngine.addListener(event, listener),
    removeAllListeners: (event: string) => speechEngine.removeAllListeners(event),
    listenerCount: (event: string) => speechEngine.listenerCount(event),
  },
};

// ---- ExpoNetwork, ExpoPrint, ExpoSharing ----------------------------------

export const phoneNetwork = { type: 'WIFI' as 'WIFI' | 'CELLULAR' | 'NONE', connected: true };

const network: NativeStandIn = {
  source: 'expo-network',
  members: {
    async getNetworkStateAsync() {
      // Reachability follows the connected flag, but the type is independent: a test of an offline
      // phone sets both.
      return { type: phoneNetwork.type, isConnected: phoneNetwork.connected, isInternetReachable: phoneNetwork.connected };
    },
  },
};

/** The PDFs the print module made and what the share sheet was handed. */
export const printed: { html: string; uri: string }[] = [];
export const shared: { url: string; options: Record<string, unknown> }[] = [];

const print: NativeStandIn = {
  source: 'expo-print',
  members: {
    async printToFileAsync(options: unknown) {
      const { html } = options as { html?: unknown };
      if (typeof html !== 'string') throw new TypeError('printToFileAsync({ html: String })');
      // The name derives from the HTML's hash, so printing the same HTML again overwrites the same
      // file, though printed still gains an entry.
      const path = `/data/cache/Print/${createHash('sha256').update(html).digest('hex').slice(0, 12)}.pdf`;
      fakeDisk.files.set(path, new Uint8Array(Buffer.from('%PDF-1.4 stand-in')));
      printed.push({ html, uri: `file://${path}` });
      return { uri: `file://${path}`, numberOfPages: 1 };
    },
  },
};

const sharing: NativeStandIn = {
  source: 'expo-sharing',
  members: {
    async shareAsync(url: unknown, options: unknown) {
      if (typeof url !== 'string' || typeof options !== 'object' || options === null) throw new TypeError('shareAsync(url: String, params: SharingOptions)');
      const path = url.replace(/^file:\/\//, '');
      // Sharing works only for a file on the fake disk, so a PDF must be printed, or otherwise
      // written there, first.
      if (!fakeDisk.files.has(path)) throw new Error(`Failed to share the file: no file at ${url}`);
      shared.push({ url, options: options as Record<string, unknown> });
      return null;
    },
  },
};

// ---- DulmoHost, the app's own module --------------------------------------

/** What the phone's system would do with the host's calls. */
export const phoneSystem = {
  canInstall: true,
  canSilent: false,
  /** The packages handed to an installer session, with their bytes then. */
  sessions: [] as { path: string; bytes: Uint8Array; confirmTitle: unknown }[],
  notices: [] as Record<string, unknown>[],
  settingsOpened: 0,
  heldOutcome: null as Record<string, string> | null,
};

const hostEvents = emitter();
let hostObserved = false;

/** The installer's broadcast: to JavaScript while it listens, kept for it otherwise (as the host's receiver does). */
export function installerReports(outcome: Record<string, string>): void {
  // Only one outcome is held: a second one arriving before takeInstallOutcome replaces the first.
  if (hostObserved && hostEvents.listenerCount('installOutcome') > 0) hostEvents.emit('installOutcome', outcome);
  else phoneSystem.heldOutcome = outcome;
}

const packageName = /^dulmo-\d+\.apk$/;

const host: NativeStandIn = {
  source: 'app/modules/dulmo-host',
  members: {
    // One entry point dispatches by method name. Being async, it reports bad arguments and unknown
    // methods as rejections, not as synchronous throws.
    async invoke(method: unknown, args: unknown) {
      if (typeof method !== 'string' || typeof args !== 'object' || args === null) throw new TypeError('invoke(method: String, args: Map)');
      const a = args as Record<string, unknown>;
      switch (method) {
        case 'notify':
          phoneSystem.notices.push(a);
          return null;
        case 'cacheDir':
          return '/data/cache';
        case 'abis':
          return ['arm64-v8a', 'armeabi-v7a', 'armeabi'];
        case 'canInstall':
          return phoneSystem.canInstall;
        case 'canSilent':
          return phoneSystem.canSilent;
        case 'installSession': {
          const path = a.path;
          if (typeof path !== 'string') throw Object.assign(new Error('The call has no "path"'), { code: 'ERR_MISSING_ARGUMENT' });
          // Splits at the last slash, and the folder must then match exactly:
          // '/data/cache/updates/dulmo-12.apk' passes if the file exists, while the same name one
          // folder deeper is refused.
          const name = path.slice(path.lastIndexOf('/') + 1);
          const bytes = fakeDisk.files.get(path);
          // The host installs only the updater's own downloads.
          if (path.slice(0, path.lastIndexOf('/')) !== '/data/cache/updates' || !packageName.test(name) || !bytes) {
            throw new Error(`not an update package of this app: ${path}`);
          }
          // The bytes are copied, so the record still shows what was handed over if the file is
          // replaced afterwards.
          phoneSystem.sessions.push({ path, bytes: bytes.slice(), confirmTitle: a.confirmTitle });
          return null;
        }
        case 'openInstallSettings':
          phoneSystem.settingsOpened++;
          return null;
        case 'takeInstallOutcome': {
          // Reading clears the held outcome, so it is delivered once and the next call returns
          // null.
          const held = phoneSystem.heldOutcome;
          phoneSystem.heldOutcome = null;
          return held;
        }
        default:
          throw Object.assign(new Error(`The host has no method "${method}"`), { code: 'ERR_UNKNOWN_METHOD' });
      }
    },
    async pinHash(salt: unknown, pin: unknown, rounds: unknown) {
      if (typeof salt !== 'string' || typeof pin !== 'string' || !Number.isInteger(rounds)) throw new TypeError('pinHash(String, String, Int)');
      // Both bounds are inclusive; at least one round is needed, or the loop below would be
      // skipped and the salt and PIN returned merely encoded.
      if ((rounds as number) < 1 || (rounds as number) > 1_000_000) throw new Error(`rounds out of range: ${String(rounds)}`);
      let bytes = Buffer.from(`${salt}:${pin}`, 'utf8');
      // Each round hashes the previous raw 32-byte digest, not its text form. One round is SHA-256
      // of "salt:pin"; the result is 44 Base64 characters whatever the count.
      for (let i = 0; i < (rounds as number); i++) bytes = createHash('sha256').update(bytes).digest();
      return bytes.toString('base64');
    },
    sha256: fakeDulmoHostCrypto.sha256,
    sha256Start: fakeDulmoHostCrypto.sha256Start,
    sha256Update: fakeDulmoHostCrypto.sha256Update,
    sha256Finish: fakeDulmoHostCrypto.sha256Finish,
    utf8Text: fakeDulmoHostCrypto.utf8Text,
    addListener(event: string, listener: Listener) {
      if (event !== 'installOutcome') throw new Error(`The host sends no event "${event}"`);
      // From here on outcomes are emitted instead of held. One held earlier is not replayed to the
      // new listener; it has to be fetched with takeInstallOutcome.
      hostObserved = true;
      const subscription = hostEvents.addListener(event, listener);
      return {
        remove() {
          subscription.remove();
          // Recounted instead of set to false, so with two listeners the removal of one leaves the
          // other receiving outcomes.
          hostObserved = hostEvents.listenerCount(event) > 0;
        },
      };
    },
  },
};

/** Every native module the Android build loads through the module library, by its name. */
export const nativeStandIns: Record<string, NativeStandIn> = {
  ExpoSecureStore: secureStore,
  ExpoCrypto: crypto,
  ExpoCryptoAES: cryptoAes,
  ExpoSpeech: speech,
  ExpoNetwork: network,
  ExpoPrint: print,
  ExpoSharing: sharing,
  DulmoHost: host,
};

/**
 * The module object JavaScript sees: its members and the emitter, nothing
 * else. An absent member reads as undefined, as on the phone.
 */
export function nativeModule(name: string): Record<string, unknown> | null {
  const standIn = nativeStandIns[name];
  if (!standIn) return null;
  // Each call makes a new emitter, so two objects for one module share its members but not their
  // general listeners.
  const events = emitter();
  // The members are spread last, so a module with its own addListener, as speech and the host
  // have, overrides the general one.
  const object: Record<string, unknown> = { ...Object.fromEntries(Object.entries(events).filter(([key]) => emitterNames.has(key))), ...standIn.members };
  return object;
}

/** Back to a phone just installed. */
export function resetPhone(): void {
  // The store, the lists and the network state are emptied or set in place because importers hold
  // these same objects. The arrays in phoneSystem are replaced instead, so read them through
  // phoneSystem after a reset.
  secureStoreEntries.clear();
  fakeDisk.reset();
  Object.assign(phoneSystem, { canInstall: true, canSilent: false, sessions: [], notices: [], settingsOpened: 0, heldOutcome: null });
  printed.length = 0;
  shared.length = 0;
  phoneNetwork.type = 'WIFI';
  phoneNetwork.connected = true;
}
