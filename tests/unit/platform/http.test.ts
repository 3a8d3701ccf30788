/*
 * Checks the browser HTTP layer against a stubbed global `fetch`: how data becomes a query or a
 * body, which headers go out, and how answers and failures come back. Each test calls the layer
 * and then reads the recorded `fetch` arguments through `sent`. An answer with an error status
 * still resolves; a rejection, with an `errMsg`, means that no answer arrived or a local file
 * could not be read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appendQuery, createBrowserHttp, toQueryString } from '../../../src/platform/http'

type FetchArgs = [string, RequestInit | undefined]
let fetchMock: ReturnType<typeof vi.fn>

function answer(body: string, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(body, { status, headers })
}

beforeEach(() => {
  // A new `Response` is built per call because a response body can be read just once.
  fetchMock = vi.fn(async () => answer('{"code":200}'))
  vi.stubGlobal('fetch', fetchMock)
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

const sent = (i = 0) => fetchMock.mock.calls[i] as FetchArgs

describe('query strings', () => {
  // Null and undefined values are dropped, while an empty string is kept as `c=`. A nested object
  // is written as JSON first and then percent-encoded.
  it.each([
    [{ a: 1, b: 'x y' }, 'a=1&b=x%20y'],
    [{ name: '张三&=?' }, 'name=%E5%BC%A0%E4%B8%89%26%3D%3F'],
    [{ a: undefined, b: null, c: '' }, 'c='],
    [{ o: { k: 1 } }, 'o=%7B%22k%22%3A1%7D'],
    [undefined, ''],
  ])('%j → %s', (data, expected) => expect(toQueryString(data)).toBe(expected))

  // The joining sign depends on the address: `&` after an existing parameter, nothing after a bare
  // trailing `?`. An empty query adds no `?`.
  it.each([
    ['http://h/p', 'a=1', 'http://h/p?a=1'],
    ['http://h/p?x=1', 'a=1', 'http://h/p?x=1&a=1'],
    ['http://h/p?', 'a=1', 'http://h/p?a=1'],
    ['http://h/p', '', 'http://h/p'],
  ])('%s + %s → %s', (url, q, expected) => expect(appendQuery(url, q)).toBe(expected))
})

describe('request', () => {
  it('sends GET data as the query and no body', async () => {
    await createBrowserHttp().request({ url: 'http://h/api', method: 'get', data: { lat: 31.2, q: 'a b' } })
    const [url, init] = sent()
    expect(url).toBe('http://h/api?lat=31.2&q=a%20b')
    expect(init?.method).toBe('GET')
    expect(init?.body).toBeUndefined()
  })

  it('sends POST data as JSON by default', async () => {
    await createBrowserHttp().request({
      url: 'http://h/api',
      method: 'POST',
      data: { a: 1 },
      header: { Authorization: 'Bearer t' },
    })
    const [, init] = sent()
    expect(init?.body).toBe('{"a":1}')
    expect(init?.headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/json' })
  })

  // The caller's header is in lower case and must still be recognised, otherwise a second
  // `Content-Type` for JSON would be added. A string body passes through without being quoted.
  it.each([
    ['application/x-www-form-urlencoded', { name: '李', phone: '1' }, 'name=%E6%9D%8E&phone=1'],
    ['text/plain', { code: 'c' }, '{"code":"c"}'],
    ['text/plain', 'raw text', 'raw text'],
  ])('with content type %s sends %j as %s', async (type, data, body) => {
    await createBrowserHttp().request({ url: 'http://h/api', method: 'POST', data, header: { 'content-type': type } })
    expect(sent()[1]?.body).toBe(body)
    expect(sent()[1]?.headers).toEqual({ 'content-type': type })
  })

  it.each([
    ['{"code":200,"data":1}', { code: 200, data: 1 }],
    ['<html>oops</html>', '<html>oops</html>'],
    ['', ''],
  ])('answers %s parsed when it parses, else as text', async (body, data) => {
    // Status 502 shows that the body is parsed the same way for error answers. Header names come
    // back in lower case, since `Headers` normalises them.
    fetchMock.mockResolvedValueOnce(answer(body, 502, { 'X-Trace': 'abc' }))
    const res = await createBrowserHttp().request({ url: 'http://h/api' })
    expect(res).toEqual({ statusCode: 502, data, header: expect.objectContaining({ 'x-trace': 'abc' }) })
  })

  it('rejects with errMsg when no answer arrives', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'))
    await expect(createBrowserHttp().request({ url: 'http://h/api' })).rejects.toEqual({
      errMsg: 'request:fail Failed to fetch',
    })
  })

  it('rejects with a time-out after the given time', async () => {
    vi.useFakeTimers()
    // This `fetch` settles solely through its abort signal, so the test passes only if the
    // time-out really aborts the request.
    fetchMock.mockImplementationOnce(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    )
    const pending = createBrowserHttp().request({ url: 'http://h/api', timeout: 3000 })
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler and be reported as unhandled.
    const outcome = expect(pending).rejects.toEqual({ errMsg: 'request:fail timeout' })
    await vi.advanceTimersByTimeAsync(3000)
    await outcome
  })

  // The whole header is left out, not shortened at the line break, and the other header still goes
  // out.
  it('never sends a header value holding a line break', async () => {
    await createBrowserHttp().request({
      url: 'http://h/api',
      header: { Authorization: 'Bearer x\r\nX-Evil: 1', A: 'b' },
    })
    expect(sent()[1]?.headers).toEqual({ A: 'b' })
  })
})

describe('uploadFile', () => {
  // Two fetches run in order: the first reads the blob address, the second posts the form. The
  // caller's `Content-Type` must be removed because `fetch` writes its own with the multipart
  // boundary; a fixed one would leave the server unable to split the parts. Unlike `request`, the
  // answer's data stays an unparsed string.
  it('reads the local file and sends it as multipart with the form fields, without a content type of its own', async () => {
    const file = new Blob(['png-bytes'], { type: 'image/png' })
    fetchMock.mockResolvedValueOnce(new Response(file)).mockResolvedValueOnce(answer('{"code":200,"data":["http://h/files/a.png"]}'))
    const res = await createBrowserHttp().uploadFile({
      url: 'http://h/upload',
      filePath: 'blob:http://h/123',
      name: 'file',
      formData: { user: 'test' },
      header: { Authorization: 'Bearer t', 'Content-Type': 'multipart/form-data' },
    })
    expect(res).toEqual({ statusCode: 200, data: '{"code":200,"data":["http://h/files/a.png"]}' })
    expect(sent(0)[0]).toBe('blob:http://h/123')
    const [url, init] = sent(1)
    expect(url).toBe('http://h/upload')
    expect(init?.headers).toEqual({ Authorization: 'Bearer t' })
    const form = init?.body as FormData
    expect(form.get('user')).toBe('test')
    const sentFile = form.get('file') as File
    expect(sentFile.name).toBe('upload.png')
    expect(await sentFile.text()).toBe('png-bytes')
  })

  // The first fetch, the one reading the file, fails here, and its message is reported with the
  // `uploadFile` prefix.
  it('rejects when the local file cannot be read', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('gone'))
    await expect(createBrowserHttp().uploadFile({ url: 'http://h/upload', filePath: 'blob:http://h/x', name: 'file' })).rejects.toEqual({
      errMsg: 'uploadFile:fail gone',
    })
  })
})
