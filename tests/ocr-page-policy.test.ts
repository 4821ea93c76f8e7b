// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, socketSources, wasmSources } from '../server/page-policy';

/**
 * Keys each directive by its first word and keeps the full text as the value, so "script-src
 * 'self'" is found under script-src.
 */
const directives = (policy: string) => new Map(policy.split('; ').map((part) => [part.split(' ')[0], part] as const));

describe('WebAssembly for the OCR engine in the page policy', () => {
  // The policy without any WebAssembly source serves as the yardstick for the pages below.
  const base = directives(contentSecurityPolicy(socketSources('chat.example')));

  it.each(['/messenger/', '/messenger/index.html', '/messenger/vendor/tesseract/worker.min.js'])(
    '%s may compile WebAssembly, and nothing else changes',
    (path) => {
      const policy = directives(contentSecurityPolicy(socketSources('chat.example'), wasmSources(path)));
      expect(policy.get('script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
      for (const [name, directive] of base) if (name !== 'script-src') expect(policy.get(name)).toBe(directive);
      // The loop above would miss a directive that was added; comparing the key lists catches
      // that, and a changed order too.
      expect([...policy.keys()]).toEqual([...base.keys()]);
    },
  );

  // Several of these are near misses of the permitted paths, such as a trailing slash or an added
  // .map, so a prefix match would be too generous.
  it.each([
    '/messenger/app.js',
    '/messenger/emergency.html',
    '/messenger/vendor/tesseract/tesseract.min.js',
    '/messenger/vendor/tesseract/tesseract-core-simd-lstm.wasm.js',
    '/messenger/vendor/tesseract/worker.min.js.map',
    '/messenger/index.html/',
    '/uploads/3f2a.png',
  ])('%s keeps script-src to our own scripts', (path) => {
    expect(directives(contentSecurityPolicy(wasmSources(path))).get('script-src')).toBe("script-src 'self'");
  });
});
