// A lazily compiled function is compiled on the main thread the first time it runs. The editor's code is
// nearly all run as the coding screen is made, so on a slow tablet that compiling was one long task. With this
// first line, Chromium's engine (Android's web view) compiles the whole file while it streams in, off the main
// thread; engines that do not know the comment ignore it.

export const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/** The chunks whose functions run as the coding screen is made: the editor's library and the screen itself. */
export const EAGER_CHUNKS = /^(?:blockly|codingScreen)$/;

/** The chunk's code with the hint as its first line (the hint is read only there). */
export function withCompileHint(code) {
  return code.startsWith(EAGER_COMPILE_HINT) ? code : `${EAGER_COMPILE_HINT}\n${code}`;
}

/**
 * The Vite plugin (build only). It runs once the chunks are final: Vite puts its own lines (the list of what
 * a chunk preloads) at their top as it renders them.
 */
export function compileHintsPlugin(chunks = EAGER_CHUNKS) {
  return {
    name: "quillo-compile-hints",
    apply: "build",
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === "chunk" && chunks.test(file.name)) file.code = withCompileHint(file.code);
        }
      },
    },
  };
}
