import { describe, expect, it } from 'vitest';
import { ownUploadAddress } from '../src/messages/translate/file-text-data';

const PAGE = 'https://chat.example/messenger/';

describe('which chat file addresses the page reads text from', () => {
  it.each([
    ['/uploads/3f2a.txt', 'https://chat.example/uploads/3f2a.txt'],
    ['https://chat.example/uploads/3f2a.png', 'https://chat.example/uploads/3f2a.png'],
    ['/uploads/3f2a.txt?x=1', 'https://chat.example/uploads/3f2a.txt?x=1'],
    // resolved as the page resolves it, so this one is ours
    ['../uploads/3f2a.txt', 'https://chat.example/uploads/3f2a.txt'],
  ])('%s is read from %s', (address, url) => {
    expect(ownUploadAddress(address, PAGE)).toBe(url);
  });

  it.each([
    ['https://evil.example/uploads/3f2a.txt'],
    ['http://chat.example/uploads/3f2a.txt'],
    ['https://chat.example:8443/uploads/3f2a.txt'],
    ['https://chat.example.evil.example/uploads/3f2a.txt'],
    ['//evil.example/uploads/3f2a.txt'],
    ['/\\evil.example/uploads/3f2a.txt'],
    ['https://user:secret@chat.example/uploads/3f2a.txt'],
    ['uploads/3f2a.txt'],
    ['/uploads/../api/users/me'],
    ['/uploads/%2e%2e/api/users/me'],
    ['/api/files/3f2a.txt'],
    ['/messenger/uploads/3f2a.txt'],
    ['javascript:alert(1)'],
    ['data:text/plain,Hallo'],
    ['blob:https://chat.example/3f2a'],
    [''],
    ['http://[::1'],
  ])('%s is never fetched', (address) => {
    expect(ownUploadAddress(address, PAGE)).toBeNull();
  });
});
