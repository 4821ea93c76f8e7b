/*
 * Follows a file from being chosen or dropped to being sent, first through the pure decision
 * helpers and then through the app with fetch, alert and the socket replaced by fakes. Files are
 * uploaded one at a time; a successful reply leads to a socket emit and, while the same chat is
 * still open, to a pending message with the same temporary id. Further suites dispatch drag events
 * on a small DOM and check how a file card reacts to the HEAD request made before its link is
 * followed.
 */
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../src/core/api';
import '../src/core/notices';
import '../src/conversation/attachments';
import { isFileDrag, isOwnAddress, readUploadResult, uploadFailureText } from '../src/conversation/attachment-data';
import { filePayload, pendingFileMessage } from '../src/conversation/send-payload';
import { VarloMessenger } from '../src/core/app';
import type { ChatMessage } from '../src/shared/types';

describe('file decisions', () => {
  const upload = { url: '/uploads/a.png', filename: 'server-name.png', size: 42 };
  const out = { tempId: 'temp-1-a', senderId: 'me', destination: { receiverId: 'f1' } };

  // Only image types get their own message type. Video, audio and a file whose type the browser
  // left empty all go out as a plain file.
  it.each([
    ['image/png', 'image'],
    ['image/svg+xml', 'image'],
    ['video/mp4', 'file'],
    ['application/pdf', 'file'],
    ['audio/mpeg', 'file'],
    ['', 'file'],
  ])('%j is sent as %s', (type, kind) => {
    expect(filePayload({ name: 'x', type }, upload, out).messageType).toBe(kind);
  });

  // The two names must not be swapped: content carries the name on the user's device, file_name
  // the one the server returned. The temporary id appears as clientTempId in the payload and as id
  // in the pending message, which ties the two together.
  it('sends the local name as content and the server name as file name, with its temporary id', () => {
    expect(filePayload({ name: 'Urlaub.png', type: 'image/png' }, upload, out)).toEqual({
      content: 'Urlaub.png',
      messageType: 'image',
      fileUrl: '/uploads/a.png',
      fileName: 'server-name.png',
      fileSize: 42,
      clientTempId: 'temp-1-a',
      receiverId: 'f1',
    });
    expect(pendingFileMessage({ name: 'Urlaub.png', type: 'image/png' }, upload, out)).toMatchObject({
      id: 'temp-1-a',
      content: 'Urlaub.png',
      message_type: 'image',
      file_url: '/uploads/a.png',
      file_name: 'server-name.png',
      file_size: 42,
      _pending: true,
    });
  });

  // One 'Files' entry among other types is enough. An empty or null type list counts as no file
  // drag.
  it.each([
    [['Files'], true],
    [['text/plain', 'Files'], true],
    [['text/plain', 'text/html'], false],
    [[], false],
    [null, false],
  ])('drag of %j carries files: %s', (types, expected) => {
    expect(isFileDrag(types)).toBe(expected);
  });

  // Only a non-empty error field is shown. A missing body, an empty error or a body with just
  // message falls back to the status, so 400 with message "x" reads "Upload fehlgeschlagen (400)".
  it.each([
    [413, { error: 'Die Datei ist zu groß (höchstens 1 MB)' }, 'Die Datei ist zu groß (höchstens 1 MB)'],
    [500, null, 'Upload fehlgeschlagen (500)'],
    [502, { error: '' }, 'Upload fehlgeschlagen (502)'],
    [400, { message: 'x' }, 'Upload fehlgeschlagen (400)'],
  ])('a refused upload (%i, %j) reads %j', (status, body, text) => {
    expect(uploadFailureText(status, body)).toBe(text);
  });

  // A reply counts only if it has the expected shape: an empty url, a missing filename with a size
  // given as text, or a body that is no object gives null instead of a half-filled result.
  it.each([
    [{ url: '/uploads/a', filename: 'a', size: 1 }, { url: '/uploads/a', filename: 'a', size: 1 }],
    [{ url: '', filename: 'a', size: 1 }, null],
    [{ url: '/uploads/a', size: '1' }, null],
    ['text', null],
  ])('upload reply %j reads as %j', (body, expected) => {
    expect(readUploadResult(body)).toEqual(expected);
  });

  const page = 'https://chat.example/messenger/';
  // Addresses must be resolved against the page before origins are compared; looking for a leading
  // slash is not enough. "//other.example" names another host, and URL parsing treats a backslash
  // like a slash, so "/\other.example" does too. The http row has the right host but another
  // scheme, which makes it a different origin.
  it.each([
    ['/uploads/a.pdf', true],
    ['uploads/a.pdf', true],
    ['https://chat.example/uploads/a.pdf', true],
    ['https://other.example/a.pdf', false],
    ['//other.example/a.pdf', false],
    ['/\\other.example/a.pdf', false],
    ['http://chat.example/a.pdf', false],
  ])('%s lies on the page origin: %s', (url, own) => {
    expect(isOwnAddress(url, page)).toBe(own);
  });
});

describe('sending chosen files', () => {
  let app: VarloMessenger;
  let emit: ReturnType<typeof vi.fn>;
  let appended: ChatMessage[];
  // Holds the uploads still waiting for a reply, each with the function that resolves its fetch,
  // so a test decides when and how every upload ends.
  let uploads: { name: string; resolve: (reply: Response) => void }[];

  const file = (name: string, type: string) => new File(['inhalt'], name, { type });
  const choose = (...files: File[]) => {
    const picker = document.getElementById('file-input') as HTMLInputElement;
    // The files property of an input is read-only and takes no plain array, so an own property
    // hides it. It is configurable so that it can be defined again on the same element.
    Object.defineProperty(picker, 'files', { value: files, configurable: true });
    return app.handleFileUpload({ target: picker } as unknown as Event);
  };
  const reply = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
  /** Answers the oldest waiting upload and lets the sequence move on. */
  const answer = async (response: Response) => {
    // The next fetch starts only after the previous reply has been handled, so the queue may be
    // empty for a moment. Taking the entry out with shift makes the following call wait for a new
    // upload instead of answering the old one again.
    await vi.waitFor(() => expect(uploads.length).toBeGreaterThan(0));
    uploads.shift()!.resolve(response);
  };

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    document.body.innerHTML = '<div id="chat-container"><div id="messages"></div></div><input type="file" id="file-input">';
    app = new VarloMessenger();
    app.token = 'tok';
    emit = vi.fn();
    // Socket, user and open chat are set by hand because sending depends on them; of the socket
    // only emit exists here.
    app.socket = { emit } as unknown as Socket;
    app.currentUser = { id: 'me' };
    app.selectedFriend = { id: 'f1' };
    appended = [];
    // An own property hides the class method, so messages are collected instead of drawn.
    app.appendMessage = (record) => void appended.push(record);
    uploads = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => {
        // Reads the form field named "file"; an upload under another field name would fail here.
        const part = (init.body as FormData).get('file') as File;
        return new Promise<Response>((resolve) => uploads.push({ name: part.name, resolve }));
      }),
    );
    vi.stubGlobal('alert', vi.fn());
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // emit gets an event name and a payload. Only the payload is kept, so these tests do not pin the
  // event name.
  const sent = () => emit.mock.calls.map(([, payload]) => payload as { content: string; clientTempId: string });

  it('uploads one after the other in the chosen order, with the token, each sent and shown', async () => {
    const done = choose(file('a.png', 'image/png'), file('b.pdf', 'application/pdf'), file('c.mp4', 'video/mp4'));
    // Three files are chosen, yet exactly one upload is waiting; parallel uploads would make this
    // three.
    await vi.waitFor(() => expect(uploads).toHaveLength(1));
    expect(uploads[0]!.name).toBe('a.png');
    const [, init] = vi.mocked(fetch).mock.calls[0]!;
    expect(init?.method).toBe('POST');
    // The exact comparison also rules out a Content-Type header: the browser has to set it itself
    // for FormData, because it includes the multipart boundary.
    expect(init?.headers).toEqual({ Authorization: 'Bearer tok' });
    for (const name of ['a.png', 'b.pdf', 'c.mp4']) await answer(reply(201, { url: `/uploads/${name}`, filename: name, size: 6 }));
    await done;
    expect(sent().map((payload) => payload.content)).toEqual(['a.png', 'b.pdf', 'c.mp4']);
    // Each message shown locally must carry the temporary id sent with its payload, in the same
    // order.
    expect(appended.map((record) => record.id)).toEqual(sent().map((payload) => payload.clientTempId));
    expect(appended.map((record) => record.message_type)).toEqual(['image', 'file', 'file']);
  });

  it('shows the failure of the second file in the message box and still sends the third', async () => {
    const done = choose(file('a.txt', 'text/plain'), file('b.txt', 'text/plain'), file('c.txt', 'text/plain'));
    await answer(reply(201, { url: '/uploads/a', filename: 'a.txt', size: 6 }));
    // A refused upload uses up its turn without ending the loop: the third file is still fetched,
    // and only the first and third reach the socket.
    await answer(reply(413, { error: 'Die Datei ist zu groß (höchstens 1 MB)' }));
    await answer(reply(201, { url: '/uploads/c', filename: 'c.txt', size: 6 }));
    await done;
    expect(alert).toHaveBeenCalledExactlyOnceWith('Upload fehlgeschlagen: Die Datei ist zu groß (höchstens 1 MB)');
    expect(sent().map((payload) => payload.content)).toEqual(['a.txt', 'c.txt']);
  });

  it('reports a broken reply body by its status', async () => {
    const done = choose(file('a.txt', 'text/plain'));
    // The body is not JSON, so no error text can be read and the status stands in. The alert puts
    // its own prefix before that text, so both parts appear in the message.
    await answer(new Response('<html>', { status: 502 }));
    await done;
    expect(alert).toHaveBeenCalledExactlyOnceWith('Upload fehlgeschlagen: Upload fehlgeschlagen (502)');
  });

  it('sends to the chat of the choice even after a switch, without a bubble in the other chat', async () => {
    const done = choose(file('a.txt', 'text/plain'));
    // The switch comes after the choice but before the reply. The destination must therefore be
    // fixed when the files are chosen; reading selectedFriend after the upload would send the file
    // to f2.
    app.selectedFriend = { id: 'f2' };
    await answer(reply(201, { url: '/uploads/a', filename: 'a.txt', size: 6 }));
    await done;
    expect(sent()[0]).toMatchObject({ receiverId: 'f1' });
    expect(appended).toEqual([]);
  });

  it('clears the selection so the same file can be chosen again, and does nothing without a chat', async () => {
    const picker = document.getElementById('file-input') as HTMLInputElement;
    // A browser fires no change event when the same file is picked again unless the value was
    // reset. The setter is watched because the reset must happen even when no chat is open and
    // nothing is uploaded.
    const clear = vi.spyOn(picker, 'value', 'set');
    app.selectedFriend = null;
    await choose(file('a.txt', 'text/plain'));
    expect(clear).toHaveBeenCalledWith('');
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('dragging files onto the conversation', () => {
  let app: VarloMessenger;

  const drag = (target: Element, type: string, types: string[], files: File[] = []) => {
    // A plain Event with dataTransfer added stands for a drag event. It bubbles so that listeners
    // on outer elements see it, and it is cancelable because defaultPrevented would otherwise stay
    // false.
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'dataTransfer', { value: { types, files, dropEffect: 'none' } });
    target.dispatchEvent(event);
    return event;
  };
  const overlay = () => document.getElementById('drop-overlay');

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.stubGlobal('alert', vi.fn());
    document.body.innerHTML =
      '<div id="side"></div><div id="chat-container"><div id="messages"><div id="inner"></div></div></div>';
    app = new VarloMessenger();
    // Set up twice on purpose: a repeated call must not register handlers again, or the drop test
    // below would see two alerts instead of one.
    app._setupDragAndDrop();
    app._setupDragAndDrop();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('shows the overlay while a file drag is over the container, across inner elements', () => {
    const container = document.getElementById('chat-container')!;
    const inner = document.getElementById('inner')!;
    drag(container, 'dragenter', ['Files']);
    expect(overlay()?.classList.contains('active')).toBe(true);
    // textContent joins the overlay's elements without a separator, which is why the words run
    // together.
    expect(overlay()?.textContent).toBe('📂Dateien hier ablegenzum Senden an diesen Chat');
    // Moving onto a child fires dragenter there before dragleave on the parent. Taken as a depth,
    // the four events run 1, 2, 1, 0, so the overlay may disappear only at the last one.
    drag(inner, 'dragenter', ['Files']);
    drag(container, 'dragleave', ['Files']);
    expect(overlay()?.classList.contains('active')).toBe(true);
    drag(inner, 'dragleave', ['Files']);
    expect(overlay()?.classList.contains('active')).toBe(false);
    expect(document.querySelectorAll('#drop-overlay')).toHaveLength(1);
  });

  it('leaves a text drag alone', () => {
    const event = drag(document.getElementById('chat-container')!, 'dragenter', ['text/plain']);
    // No overlay element exists yet: setup alone does not create it, and a text drag must neither
    // create it nor be cancelled.
    expect(overlay()).toBeNull();
    expect(event.defaultPrevented).toBe(false);
  });

  it('keeps the browser from opening a file dropped beside the chat', () => {
    // The target lies outside the chat container, so the drop has to be caught further out.
    // Without preventDefault a browser may leave the page to open the file.
    expect(drag(document.getElementById('side')!, 'drop', ['Files'], [new File(['x'], 'a.txt')]).defaultPrevented).toBe(true);
  });

  it('asks for a chat first when files are dropped with none open, and hides the overlay', () => {
    const container = document.getElementById('chat-container')!;
    drag(container, 'dragenter', ['Files']);
    // No dragleave follows a drop, so the drop itself has to hide the overlay, even when nothing
    // is sent.
    drag(container, 'drop', ['Files'], [new File(['x'], 'a.txt')]);
    expect(alert).toHaveBeenCalledExactlyOnceWith('Bitte zuerst einen Chat auswählen');
    expect(overlay()?.classList.contains('active')).toBe(false);
  });
});

describe('checking that a file still exists', () => {
  let app: VarloMessenger;
  const card = () => document.querySelector('.message-file-card')!;
  const link = () => document.getElementById('open')!;

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    document.body.innerHTML =
      '<div class="message-file-card"><span class="file-name">a.pdf</span><div class="file-actions"><a id="open">Öffnen</a></div></div>';
    app = new VarloMessenger();
    app.token = 'tok';
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The token goes along only to the page's own origin. The backslash address looks local but
  // resolves to another host, so its request carries no header.
  it.each([
    ['/uploads/a.pdf', { Authorization: 'Bearer tok' }],
    ['https://other.example/a.pdf', {}],
    ['/\\other.example/a.pdf', {}],
  ])('asks HEAD of %s with headers %j', async (url, headers) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(null, { status: 200 })));
    expect(await app._checkFileExists(url, link())).toBe(true);
    expect(fetch).toHaveBeenCalledWith(url, { method: 'HEAD', headers });
  });

  // A 404 is a definite answer: false stops the link, and the whole actions block goes, including
  // the link that was clicked, so it cannot be tried again.
  it('marks a card whose file is gone, removes its links and holds the link back', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(null, { status: 404 })));
    expect(await app._checkFileExists('/uploads/a.pdf', link())).toBe(false);
    expect(card().classList.contains('file-missing')).toBe(true);
    expect(card().querySelector('.file-actions')).toBeNull();
    expect(document.querySelector('.toast')?.textContent).toBe('❌ Datei nicht mehr auf dem Server. Bitte neu hochladen.');
  });

  it('lets the link go ahead when the server cannot be reached', async () => {
    // A failed request says nothing about the file itself, so the result is true and the card
    // stays unmarked.
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    expect(await app._checkFileExists('/uploads/a.pdf', link())).toBe(true);
    expect(card().classList.contains('file-missing')).toBe(false);
  });
});
