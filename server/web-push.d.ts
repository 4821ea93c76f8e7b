// The parts of the web-push package this server uses; the package ships no types of its own.
declare module 'web-push' {
  interface PushSubscription {
    endpoint: string;
    keys: { p256dh: string; auth: string };
  }

  interface VapidKeys {
    publicKey: string;
    privateKey: string;
  }

  interface RequestOptions {
    vapidDetails?: { subject: string; publicKey: string; privateKey: string };
    TTL?: number;
    timeout?: number;
    agent?: import('node:https').Agent;
  }

  interface SendResult {
    statusCode: number;
    body: string;
    headers: Record<string, string>;
  }

  const webPush: {
    generateVAPIDKeys(): VapidKeys;
    /** Rejects with an error carrying the push service's `statusCode` when it refuses. */
    sendNotification(subscription: PushSubscription, payload: string, options?: RequestOptions): Promise<SendResult>;
  };
  export type { PushSubscription, RequestOptions, SendResult, VapidKeys };
  export default webPush;
}
