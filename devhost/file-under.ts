/**
 * The one check that a URL path names a file inside a served folder, shared by the emulated
 * host and the benchmark's static server: a request must never reach a file outside the root.
 */
import { join, resolve, sep } from "node:path";

/**
 * The file under `base` (an absolute folder) for a URL path, or null when the path would leave
 * it, is not valid percent-encoding or holds a NUL. A folder's path names its index.html.
 */
export function fileUnder(base: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const path = resolve(base, `.${decoded.startsWith("/") ? "" : "/"}${decoded}`);
  if (path !== base && !path.startsWith(base + sep)) return null;
  return decoded.endsWith("/") || path === base ? join(path, "index.html") : path;
}
