/** The login body: e-mail and password, and the one-time code once the server has asked for one. */
export function loginBody(email: string, password: string, code?: string): Record<string, string> {
  const typed = code?.trim();
  return typed ? { email, password, code: typed } : { email, password };
}
