/** Reads a text asset shipped with the app, by its path relative to the app's folder. */
export type AssetLoader = (path: string) => Promise<string>;

const fetchAsset: AssetLoader = async (path) => {
  const base = (globalThis as { document?: Document }).document?.baseURI;
  const response = await fetch(base ? new URL(path, base) : path);
  if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
  return response.text();
};

let loader: AssetLoader = fetchAsset;

export function loadAsset(path: string): Promise<string> {
  return loader(path);
}

/** Replaces the asset loader (tests read the files from disk); null restores the platform's. */
export function setAssetLoader(next: AssetLoader | null): void {
  loader = next ?? fetchAsset;
}
