// Invitations: the invitation page and records of an inviter with verified and unverified invitees, and
// the face-to-face code and the poster's code, decoded here, holding the invitation links.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import jsQR from 'jsqr'
import sharp from 'sharp'
import { demo, openPage, signedInAtHome, topPage, useHarness } from './support'

/**
 * The inviter's three invitees are written straight into the database by the first test, and the
 * pages then have to count, sort and mask them. The last test goes the other way: it takes the
 * pictures the app draws or saves and decodes them back to text, so it checks what a scanning
 * phone would read. Links are built from `h.baseUrl` because the server listens on a free port
 * that differs between runs.
 */
const h = useHarness()
const INVITER = demo.workers[1]

/** The text of the QR code in a picture (a file or a PNG data address), or null when none is found. */
async function decode(picture: string | Buffer): Promise<string | null> {
  const input = typeof picture === 'string' ? Buffer.from(picture.replace(/^data:image\/png;base64,/, ''), 'base64') : picture
  // `jsQR` expects four bytes per pixel. `ensureAlpha` guarantees the fourth channel, so a 10 by
  // 10 picture gives 400 bytes even when its source has no transparency.
  const { data, info } = await sharp(input).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data ?? null
}

function anInvitee(phone: string, auditState: '' | '0' | '1', minutesAgo: number): void {
  // The age in minutes decides the order on the record page: the invitee added 10 minutes ago is
  // listed before the one added 30 minutes ago.
  const at = Date.now() - minutesAgo * 60_000
  h.db
    .prepare('INSERT INTO users (phonenumber, audit_state, inviter_id, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
    .run(phone, auditState, h.userId(INVITER), at, at)
}

/**
 * Replaces the four digits at positions 3 to 6, so 13911110003 becomes 139****0003. It assumes a
 * number of 11 digits.
 */
const masked = (p: string) => `${p.slice(0, 3)}****${p.slice(7)}`

async function faceToFaceCode(page: Page): Promise<string | null> {
  const canvas = topPage(page).getByTestId('qrcode')
  // A canvas no wider than one pixel counts as not drawn yet; decoding it then would find no code.
  await expect.poll(() => canvas.evaluate((el) => (el as HTMLCanvasElement).width)).toBeGreaterThan(1)
  return decode(await canvas.evaluate((el) => (el as HTMLCanvasElement).toDataURL('image/png')))
}

describe('invitations', () => {
  it('shows the invitation page and the records of verified and unverified invitees, each tab its own', async () => {
    anInvitee('13911110001', '0', 30)
    anInvitee('13911110002', '1', 20)
    anInvitee('13911110003', '', 10)
    const page = await signedInAtHome(h, INVITER)
    await openPage(page, '/pagesA/recommend/recommend')
    await expect.poll(() => page.title()).toBe('推荐有礼')
    const recommend = topPage(page)
    await expect.poll(() => recommend.getByTestId('friends').textContent()).toBe('我邀请的好友：3人')
    expect(await recommend.getByTestId('bonus').textContent()).toBe('0元')
    await page.screenshot({ path: '.tmp/recommend.png' })

    await recommend.getByTestId('my-invite').click()
    await expect.poll(() => page.title()).toBe('邀请记录')
    const record = topPage(page)
    // The tabs are all, verified and unverified. Only the invitee with state '0' counts as
    // verified; '1' and the empty state both fall under unverified, hence 3, 1 and 2.
    await expect.poll(() => record.getByTestId('record-count').allTextContents()).toEqual(['3', '1', '2'])
    const phones = () => record.getByTestId('invitee').locator('.friend__phone').allTextContents()
    await expect.poll(phones).toEqual(['13911110003', '13911110002', '13911110001'].map(masked))
    await page.screenshot({ path: '.tmp/invited-record.png' })
    await record.getByTestId('record-tab').nth(1).click()
    await expect.poll(phones).toEqual([masked('13911110001')])
    await record.getByTestId('record-tab').nth(2).click()
    await expect.poll(phones).toEqual(['13911110003', '13911110002'].map(masked))
  })

  it('shows an empty tab as no record', async () => {
    const page = await signedInAtHome(h, demo.workers[0])
    await openPage(page, '/pagesA/recommend/InvitedRecord')
    await expect.poll(() => topPage(page).getByTestId('record-count').allTextContents()).toEqual(['0', '0', '0'])
    await topPage(page).getByText('暂无任何记录~').waitFor()
  })

  it('the face-to-face code holds the invitation link on every template; the poster saves a code of the poster link', async () => {
    const page = await signedInAtHome(h, INVITER)
    await openPage(page, '/pagesA/recommend/recommend')
    await topPage(page).getByTestId('invite-scan').click()
    await expect.poll(() => page.title()).toBe('工程信息共享平台')
    const link = `${h.baseUrl}/share?phonenum=${INVITER}`
    expect(await faceToFaceCode(page)).toBe(link)
    await page.screenshot({ path: '.tmp/download.png' })
    await topPage(page).getByTestId('thumb').nth(3).click()
    const canvas = topPage(page).getByTestId('qrcode')
    // This measures the size on screen, not the bitmap width used in `faceToFaceCode`. The smaller
    // code shows that the other template is in place before it is decoded.
    await expect.poll(() => canvas.evaluate((el) => el.getBoundingClientRect().width)).toBeLessThan(120)
    expect(await faceToFaceCode(page)).toBe(link)

    await openPage(page, '/pagesA/poster/poster')
    await page.getByText('是否保存当前图片').waitFor()
    // The download wait starts together with the click, so a download that begins at once is still
    // caught.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '确定' }).click()])
    await page.getByText('图片已保存，快去朋友圈分享吧').waitFor()
    const file = await download.path()
    // Converting to PNG first makes the check independent of the saved file's format. The poster's
    // link uses the path `/mp`, where the face-to-face code uses `/share`.
    expect(await decode(await sharp(file).png().toBuffer())).toBe(`${h.baseUrl}/mp?phonenum=${INVITER}`)
    await page.screenshot({ path: '.tmp/poster.png' })
  })
})
