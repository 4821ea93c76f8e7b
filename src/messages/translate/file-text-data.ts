const UPLOADS_PATH = '/uploads/';

/**
 * The full address of one of our own uploads, resolved as the page would resolve it; null for any
 * other address. The address comes from another user's message, so nothing else is ever fetched.
 */
export function ownUploadAddress(address: string, pageAddress: string): string | null {
  let url: URL;
  let page: URL;
  try {
    page = new URL(pageAddress);
    url = new URL(address, page);
  } catch {
    return null;
  }
  const own = url.origin === page.origin && !url.username && !url.password;
  return own && url.pathname.startsWith(UPLOADS_PATH) ? url.href : null;
}
