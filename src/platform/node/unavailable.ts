/** A stand-in for a platform service a host does not offer: any use fails with a clear message. */
export function unavailable<T extends object>(name: string, hostName: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      if (property === 'then') return undefined; // not a thenable
      return () => {
        throw new Error(`${name}.${String(property)} is not available in the ${hostName} host`);
      };
    },
  });
}
