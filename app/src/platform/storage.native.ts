/**
 * Storage in the phone shells. The token lives in the platform keystore (iOS Keychain; on Android,
 * values encrypted with a key held in the Android Keystore), the other keys in the app's preferences,
 * which, unlike the web view's local storage, the system does not clear under storage pressure. Reads
 * stay synchronous: both are copied into memory before the first screen (`loadNativeStorage`), and
 * writes go to the copy at once and to the plugin in call order.
 */

type KeyValue = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
type SecureStore = { get(key: string): string; set(key: string, value: string): void; remove(key: string): void }

export interface NativeStores {
  keyValue: KeyValue
  secure: SecureStore
}

interface Backend {
  keys(): Promise<string[]>
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

const keystore = (): Promise<Backend> =>
  import('@aparajita/capacitor-secure-storage').then(({ SecureStorage }) => ({
    keys: () => SecureStorage.keys(),
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  }))

const preferences = (): Promise<Backend> =>
  import('@capacitor/preferences').then(({ Preferences }) => ({
    keys: async () => (await Preferences.keys()).keys,
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  }))

function mirrored(name: string, open: () => Promise<Backend>) {
  const copy = new Map<string, string>()
  let backend: Promise<Backend> | undefined
  let writes: Promise<unknown> = Promise.resolve()
  const write = (key: string, change: (store: Backend) => Promise<void>) => {
    backend ??= open()
    const target = backend
    writes = writes
      .then(() => target)
      .then(change)
      .catch((error) => console.error(`could not store "${key}" in the ${name}`, error))
  }
  return {
    copy,
    async load(): Promise<void> {
      backend ??= open()
      const store = await backend
      const keys = await store.keys()
      const values = await Promise.all(keys.map((key) => store.get(key)))
      keys.forEach((key, index) => {
        const value = values[index]
        if (typeof value === 'string' && !copy.has(key)) copy.set(key, value)
      })
    },
    set(key: string, value: string): void {
      copy.set(key, value)
      write(key, (store) => store.set(key, value))
    },
    remove(key: string): void {
      copy.delete(key)
      write(key, (store) => store.remove(key))
    },
    /** resolves once every write asked for so far has reached the plugin */
    flushed: () => writes.then(() => undefined),
  }
}

const secure = mirrored('keystore', keystore)
const plain = mirrored('preferences', preferences)

export const nativeSecureStore: SecureStore = {
  get: (key: string): string => secure.copy.get(key) ?? '',
  set: (key: string, value: string): void => secure.set(key, value),
  remove: (key: string): void => secure.remove(key),
}

export const nativeKeyValue: KeyValue = {
  getItem: (key) => plain.copy.get(key) ?? null,
  setItem: (key, value) => plain.set(key, value),
  removeItem: (key) => plain.remove(key),
}

/** Copies both stores into memory; a store that cannot be read starts empty rather than stopping the app. */
export async function loadNativeStorage(): Promise<NativeStores> {
  const results = await Promise.allSettled([secure.load(), plain.load()])
  for (const result of results) {
    if (result.status === 'rejected') console.error('could not read the stored values', result.reason)
  }
  return { keyValue: nativeKeyValue, secure: nativeSecureStore }
}

export const nativeStorageFlushed = (): Promise<void> => Promise.all([secure.flushed(), plain.flushed()]).then(() => {})
