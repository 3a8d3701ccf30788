/*
 * Pins how server answers and list texts are read. parseEnvelope turns a body of whatever shape
 * into either ok with data or a refusal with code and msg, and parseUploadResult reduces an upload
 * answer to one address or null. The remaining cases cover comparing codes by value, the ";"
 * separated address text in both directions, and the paging test.
 */
import { describe, expect, it } from 'vitest'
import { hasNextPage, parseEnvelope, parseUploadResult, readMultiUrlText, sameCode, writeMultiUrlText } from '../../../src/api/envelope'

describe('parseEnvelope', () => {
  // An empty or absent msg is replaced according to the code: 500 gives 服务器错误, 404 gives 未知错误.
  // Without a code the msg is not used even when present, so { msg: 'x', data: 1 } reads 未知错误 and
  // not x.
  it.each([
    ['code 200', { code: 200, msg: '', data: { id: 1 } }, { ok: true, data: { id: 1 } }],
    ['code "200" as text', { code: '200', data: 'tok' }, { ok: true, data: 'tok' }],
    ['JSON text body', '{"code":"200","data":[1,2]}', { ok: true, data: [1, 2] }],
    ['500 with msg', { code: 500, msg: '余额不足' }, { ok: false, code: 500, msg: '余额不足' }],
    ['500 with empty msg', { code: 500, msg: '' }, { ok: false, code: 500, msg: '服务器错误' }],
    ['"500" without msg', { code: '500' }, { ok: false, code: '500', msg: '服务器错误' }],
    ['404 with empty msg', { code: 404, msg: '' }, { ok: false, code: 404, msg: '未知错误' }],
    ['401 with msg', { code: 401, msg: '登录失效请重新登录' }, { ok: false, code: 401, msg: '登录失效请重新登录' }],
    ['no code', { msg: 'x', data: 1 }, { ok: false, code: null, msg: '未知错误' }],
    ['plain text', 'Bad Gateway', { ok: false, code: null, msg: '未知错误' }],
    ['null', null, { ok: false, code: null, msg: '未知错误' }],
    ['array', [200], { ok: false, code: null, msg: '未知错误' }],
    ['bare object of getAuthorizedLogin', { session_key: 'k', openid: 'o' }, { ok: false, code: null, msg: '未知错误' }],
  ])('%s', (_name, raw, expected) => {
    // toMatchObject ignores further keys such as raw; the exact shape of a refusal is pinned by
    // the next test.
    expect(parseEnvelope(raw)).toMatchObject(expected)
  })

  it('keeps the raw answer of a failure for callers that read more of it', () => {
    const raw = { code: 500, msg: 'x', data: { more: 1 } }
    expect(parseEnvelope(raw)).toEqual({ ok: false, code: 500, msg: 'x', raw })
  })
})

describe('sameCode', () => {
  // Number('') and Number(null) are both 0, so blank and null must be ruled out before comparing,
  // or they would equal code 0. Two equal values that are not numbers do not match either.
  it.each([
    [200, '200', true],
    ['200', 200, true],
    [' 200 ', 200, true],
    [1, '1', true],
    [200, 201, false],
    ['', 0, false],
    [null, 0, false],
    [undefined, undefined, false],
    ['abc', 'abc', false],
  ])('%j vs %j → %s', (a, b, expected) => expect(sameCode(a, b)).toBe(expected))
})

describe('parseUploadResult', () => {
  // Only the first list entry is returned, and a failure code gives null even when the list holds
  // an address.
  it.each([
    ['success', '{"code":200,"msg":"上传成功","data":["http://h/files/a.png"]}', 'http://h/files/a.png'],
    ['success with code text', '{"code":"200","data":["http://h/files/b.png","x"]}', 'http://h/files/b.png'],
    ['failure code', '{"code":500,"msg":"文件过大","data":["http://h/files/a.png"]}', null],
    ['empty data', '{"code":200,"data":[]}', null],
    ['data not a list', '{"code":200,"data":"http://h/files/a.png"}', null],
    ['not JSON', '<html>', null],
    ['empty text', '', null],
  ])('%s', (_name, text, expected) => expect(parseUploadResult(text)).toBe(expected))
})

describe('MultiUrlText', () => {
  // Each address is closed by ";", so splitting 'a;b;' yields an empty last piece that the reader
  // has to drop.
  it.each([
    [[], ''],
    [['a'], 'a;'],
    [['a', 'b'], 'a;b;'],
  ])('writes %j as %j and reads it back', (urls, text) => {
    expect(writeMultiUrlText(urls)).toBe(text)
    expect(readMultiUrlText(text)).toEqual(urls)
  })

  it.each([
    [null, []],
    [undefined, []],
    ['a;b', ['a', 'b']],
    ['a;;b;', ['a', 'b']],
  ])('reads %j as %j without losing or inventing addresses', (text, urls) => {
    expect(readMultiUrlText(text)).toEqual(urls)
  })
})

describe('hasNextPage', () => {
  // The last page, 3 of 3, has no next one. The cast lets rows with text numbers or null past the
  // type check.
  it.each([
    [{ pageNum: 1, pageCount: 3, itemCount: 50 }, true],
    [{ pageNum: 3, pageCount: 3, itemCount: 50 }, false],
    [{ pageNum: '2', pageCount: '3' }, true],
    [null, false],
  ])('%j → %s', (pager, expected) => expect(hasNextPage(pager as never)).toBe(expected))
})
