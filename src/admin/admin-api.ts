import type { Operations, VarloMessenger } from '../core/app';
import { formatAdminBytes, formatAdminDate } from './admin-format';

async function replyBody(response: Response): Promise<unknown> {
  try {
    const text = await response.text();
    return (text ? JSON.parse(text) : null) ?? {};
  } catch {
    return {};
  }
}

/** The request function and formatters every tab of the console shares. */
export const adminApi = {
  /**
   * A request below /api/admin with the bearer header; a JSON body only when one is given. A reply
   * outside 2xx fails with its `error`, else "HTTP <status>"; an unreadable body counts as `{}`.
   */
  async _adminApi<T = unknown>(this: VarloMessenger, method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = { Authorization: `Bearer ${this.token ?? ''}` };
    const init: RequestInit = { method, headers };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    const response = await fetch(`${this.API_URL}/api/admin${path}`, init);
    const reply = await replyBody(response);
    if (!response.ok) {
      const error = (reply as { error?: unknown }).error;
      throw new Error(typeof error === 'string' && error ? error : `HTTP ${response.status}`);
    }
    return reply as T;
  },

  _adminFormatDate(this: VarloMessenger, value: unknown): string {
    return formatAdminDate(value);
  },

  _adminFormatBytes(this: VarloMessenger, value: unknown): string {
    return formatAdminBytes(value);
  },
};

declare module '../core/app' {
  interface VarloMessenger extends Operations<typeof adminApi> {}
}
