// Chromium keeps a failed dynamic import in its module map: a second import() of the same URL fails at once,
// even when the network is back, so "Try again" could never load the coding screen. The build therefore sends
// every dynamic import of a chunk through a small loader that, after a failure, asks for the same file under a
// new URL (`?retry=N`), which the browser treats as a module it has not seen.

const LOADER_NAME = "__quilloImport";

/** Defined once per page (the first chunk that runs sets it), shared by every chunk. */
const LOADER =
  `const ${LOADER_NAME}=(globalThis.${LOADER_NAME}??=((failures)=>(base,path)=>{` +
  `const url=new URL(path,base).href;const tries=failures.get(url)??0;` +
  `return import(tries?url+"?retry="+tries:url).catch((error)=>{failures.set(url,tries+1);throw error;});` +
  `})(new Map()));`;

const DYNAMIC_IMPORT = /\bimport\((["'`])(\.{1,2}\/[^"'`$]+?\.js)\1\)/g;

/** The chunk's code with its relative dynamic imports sent through the loader; other code unchanged. */
export function rewriteDynamicImports(code) {
  let found = false;
  const rewritten = code.replace(DYNAMIC_IMPORT, (_match, _quote, path) => {
    found = true;
    return `${LOADER_NAME}(import.meta.url,${JSON.stringify(path)})`;
  });
  return found ? `${LOADER}${rewritten}` : code;
}

/** The Vite plugin (build only): rewrites each rendered chunk. */
export function retryableImportsPlugin() {
  return {
    name: "quillo-retryable-imports",
    apply: "build",
    renderChunk(code) {
      const rewritten = rewriteDynamicImports(code);
      return rewritten === code ? null : { code: rewritten, map: null };
    },
  };
}
