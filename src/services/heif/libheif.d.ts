declare module 'libheif-js/libheif-wasm/libheif-bundle.mjs' {
  /** Starts libheif with its WebAssembly module, which the bundle carries inside it. */
  const factory: (options?: Record<string, unknown>) => unknown;
  export default factory;
}
