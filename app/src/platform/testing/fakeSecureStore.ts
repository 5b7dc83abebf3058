// A strict stand-in for the system's secure store: it refuses the names and
// values the real one refuses, so a key that maps badly fails here too.

export const secureEntries = new Map<string, string>();

const validName = /^[\w.-]+$/;

function checked(name: string): string {
  if (!validName.test(name)) throw new Error(`Invalid key provided to SecureStore: ${name}`);
  return name;
}

export const fakeSecureStore = {
  getItemAsync: async (name: string) => secureEntries.get(checked(name)) ?? null,
  setItemAsync: async (name: string, value: unknown) => {
    if (typeof value !== 'string') throw new Error('Invalid value provided to SecureStore: values must be strings');
    secureEntries.set(checked(name), value);
  },
  deleteItemAsync: async (name: string) => void secureEntries.delete(checked(name)),
};
