/**
 * Turns an asset path of the app into the address the page loads it from.
 *
 * Code names assets the way the native shell lays them out ("www/img/map.jpg", below the application
 * directory); the page names them relative to itself ("img/map.png"). Both forms land on the same served
 * file, so one build works from a web server and from the shell.
 */
export type AssetResolver = (path: string) => string;

const SHELL_ROOT = "www/";

/** Strips "./" and the shell's "www/" root, and refuses anything that could leave the asset tree. */
export function assetRelativePath(path: string): string {
  let rest = path.trim();
  if (rest === "") throw new Error("Empty asset path");
  if (/^[a-z][a-z0-9+.-]*:/i.test(rest) || rest.startsWith("/") || rest.startsWith("\\")) {
    throw new Error(`Asset path must be relative: ${path}`);
  }
  while (rest.startsWith("./")) rest = rest.slice(2);
  if (rest.startsWith(SHELL_ROOT)) rest = rest.slice(SHELL_ROOT.length);
  if (rest.split(/[/\\]/).some((segment) => segment === ".." || segment === "")) {
    throw new Error(`Asset path leaves the asset tree: ${path}`);
  }
  return rest;
}

/**
 * The resolver for one application directory (an absolute URL such as "https://host/app/" or
 * "capacitor://localhost/"). An empty directory keeps paths relative to the page.
 */
export function createAssetResolver(
  appDirectory: string,
  /** Turns a picture into the form the host loads (pictureForms.ts); unchanged by default. */
  form: (relative: string) => string = (relative) => relative,
): AssetResolver {
  const base = appDirectory === "" || appDirectory.endsWith("/") ? appDirectory : `${appDirectory}/`;
  return (path) => {
    const relative = form(assetRelativePath(path));
    if (base === "") return relative;
    return new URL(relative, base).href;
  };
}

/** Attribute naming a page picture, resolved into `src` once the app knows its directory. */
export const ASSET_ATTRIBUTE = "data-asset";
/** Attribute naming a page background picture, resolved into `style.backgroundImage`. */
export const BACKGROUND_ATTRIBUTE = "data-background";

/**
 * Points every picture of the page (or of one part of it) at its asset through the resolver. A picture the
 * code has already set (a mission button's stars) keeps it.
 */
export function applyPageAssets(root: ParentNode, resolve: AssetResolver): void {
  for (const element of root.querySelectorAll<HTMLElement>(`[${ASSET_ATTRIBUTE}]`)) {
    const path = element.getAttribute(ASSET_ATTRIBUTE);
    if (path && !element.hasAttribute("src")) element.setAttribute("src", resolve(path));
  }
  for (const element of root.querySelectorAll<HTMLElement>(`[${BACKGROUND_ATTRIBUTE}]`)) {
    const path = element.getAttribute(BACKGROUND_ATTRIBUTE);
    if (path && !element.style.backgroundImage) element.style.backgroundImage = cssUrl(resolve(path));
  }
}

/** A CSS url() value for an address. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r]/g, (c) => `\\${c === "\n" ? "a " : c === "\r" ? "d " : c}`)}")`;
}
