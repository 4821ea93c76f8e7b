import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StubRequest {
  method: string;
  path: string;
  contentType: string | undefined;
  body: Record<string, unknown>;
}

/** How the stub answers one request: a status and a body, or never. */
export type StubAnswer = { status: number; body: string } | 'hang';

const KNOWN: Record<string, string> = { 'Good morning': 'Bonjour' };

/** A LibreTranslate-like answer: known phrases translated, anything else marked with its target. */
export function translatedAnswer(body: Record<string, unknown>): StubAnswer {
  const q = String(body.q);
  const translatedText = KNOWN[q] ?? `[${String(body.target)}] ${q}`;
  return { status: 200, body: JSON.stringify({ translatedText, detectedLanguage: { confidence: 90, language: 'en' } }) };
}

/** A stand-in for a LibreTranslate-compatible service; `answer` may be replaced by a test. */
export async function startTranslateStub() {
  const requests: StubRequest[] = [];
  const stub = {
    url: '',
    requests,
    answer: translatedAnswer as (body: Record<string, unknown>) => StubAnswer,
    close() {
      server.closeAllConnections();
      server.close();
    },
  };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Record<string, unknown>;
      requests.push({ method: request.method ?? '', path: request.url ?? '', contentType: request.headers['content-type'], body });
      const answer = stub.answer(body);
      if (answer === 'hang') return;
      response.writeHead(answer.status, { 'Content-Type': 'application/json' });
      response.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stub.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return stub;
}
