// Single node-forge modules, imported one by one so the bundle carries only what the cipher uses.
// Each registers itself on the shared forge object; the default export is what the module sets.
declare module 'node-forge/lib/forge.js' {
  const forge: typeof import('node-forge');
  export default forge;
}

declare module 'node-forge/lib/des.js' {
  // Registers the DES and TripleDES ciphers; imported for that effect only.
}

declare module 'node-forge/lib/md5.js' {
  const md5: typeof import('node-forge').md5;
  export default md5;
}

declare module 'node-forge/lib/util.js' {
  const util: typeof import('node-forge').util;
  export default util;
}
