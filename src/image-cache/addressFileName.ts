// Names a thumbnail's file after a digest of its address, so no address can choose a path.

/** The SHA-256 of the address as 64 lower-case hex digits. */
export async function addressFileName(address: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(address));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
