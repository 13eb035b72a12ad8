/**
 * A stand-in for a value a test hook creates later (a service started in beforeAll, a user seeded in
 * beforeEach): every read goes to the value of the moment, so a file declares it once at the top and its
 * tests use it as if it were the value itself.
 */
export function lateBound<T extends object>(current: () => T | undefined, what: string): T {
  const value = (): T => {
    const v = current()
    if (v === undefined) throw new Error(`${what} is read before its hook ran`)
    return v
  }
  return new Proxy({} as T, {
    get: (_, key) => {
      const v = value()
      const field = Reflect.get(v, key, v) as unknown
      return typeof field === 'function' ? (field as (...a: unknown[]) => unknown).bind(v) : field
    },
    set: (_, key, next) => Reflect.set(value(), key, next),
    has: (_, key) => Reflect.has(value(), key),
    ownKeys: () => Reflect.ownKeys(value()),
    getOwnPropertyDescriptor: (_, key) => {
      const d = Reflect.getOwnPropertyDescriptor(value(), key)
      return d && { ...d, configurable: true }
    },
  })
}
