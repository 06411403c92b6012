// Test-side controls of the stand-in's update check and its demo package.
export interface DemoPackage {
  /**
   * A path without an origin; the download tests prepend `location.origin`, since a relative
   * address is refused.
   */
  address: string;
  size: number;
  md5: string;
  sha1: string;
  sha256: string;
  etag: string;
}

export async function offerVersions(versions: unknown[]): Promise<void> {
  const reply = await fetch('/__standin/update-versions', {
    method: 'POST',
    body: JSON.stringify(versions),
  });
  // `fetch` resolves on HTTP error statuses too, so a refused offer must be thrown here.
  if (!reply.ok) throw new Error(`update-versions: ${reply.status}`);
}

export async function demoPackage(): Promise<DemoPackage> {
  return (await (await fetch('/__standin/update-package')).json()) as DemoPackage;
}
