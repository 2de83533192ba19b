/*
 * Checks the fake platform itself: a stored file travels through a form into the request log, and
 * a key in `failing` makes its operation reject. Each test changes the handles of the installed
 * platform before calling the service.
 */
import { memoryPlatform } from './current';
import { putMemoryFile } from './index';

describe('memory platform', () => {
  it('records requests and serves files to multipart parts', async () => {
    const p = memoryPlatform();
    p.handles.fetch = async () => new Response('{"ok":true}', { status: 200 });
    putMemoryFile(p, 'file:///memory/cache/a.jpg', 'abc');
    const form = new FormData();
    form.append('x', '1');
    await p.network.appendFile(form, 'files', { uri: 'file:///memory/cache/a.jpg', name: 'a.jpg', type: 'image/jpeg' });
    const res = await p.network.fetch('http://h/x', { method: 'POST', body: form, headers: { Authorization: 'Bearer t' } });
    expect(res.status).toBe(200);
    // The size is 3 because 'abc' is three bytes, and `Authorization` keeps its capital because
    // the headers were a plain object.
    expect(p.handles.requests[0]).toEqual({
      url: 'http://h/x',
      method: 'POST',
      headers: { Authorization: 'Bearer t' },
      body: [['x', '1'], ['files', { name: 'a.jpg', type: 'image/jpeg', size: 3 }]],
    });
  });

  it('makes a listed operation fail', async () => {
    const p = memoryPlatform();
    p.handles.failing.add('keyValue.setItem');
    await expect(p.keyValue.setItem('k', 'v')).rejects.toThrow();
  });
});
