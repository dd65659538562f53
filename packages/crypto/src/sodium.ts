import libsodium from 'libsodium-wrappers-sumo';

type Sodium = typeof libsodium;

let loaded: Promise<Sodium> | undefined;

/** libsodium, once its WebAssembly is ready; the first call starts the wait, later calls share it. */
export function sodium(): Promise<Sodium> {
  loaded ??= libsodium.ready.then(() => libsodium);
  return loaded;
}
