// Cold start of the home page under 4x CPU throttling: from the start of the navigation until the first
// worker marker is painted, against the app's own blank route (the empty web view) and a static blank
// page, each in a new phone with a cold cache, 100 000 workers seeded around it.
import { dataSet, withStandIn, type RunContext } from './context'
import { BLANK_PAGE } from './entry'
import { firstMarkerShown, launchChromium, newPhone, paintedAt } from './phone'
import { atMost, fmt, fmtSpread, table, verdict, type Section } from './report'
import { spread } from './rounds'

const THROTTLE = 4
const RUNS = 5

type Target = 'home' | 'blank route' | 'static blank'

export async function coldStartSection(ctx: RunContext): Promise<Section> {
  const set = dataSet(ctx, 'workers-spread')
  const times = await withStandIn(ctx, set.dir, async (bench) => {
    const origin = bench.standIn.origin
    const browser = await launchChromium()
    // Each opener resolves when its page has reached the moment to be timed, and paintedAt is
    // called straight after it, so the condition awaited here decides what that target's time
    // means.
    const open: Record<Target, (page: Awaited<ReturnType<typeof newPhone>>['page']) => Promise<void>> = {
      home: async (page) => {
        // Waiting only for the commit leaves the end point to the marker; waiting for the load
        // event would hold the measurement back until the page's other resources were in.
        await page.goto(origin + '/', { waitUntil: 'commit' })
        await firstMarkerShown(page)
      },
      'blank route': async (page) => {
        // The same built app starts here, so the ratio to this route shows what the home page
        // costs on top of the app's own start.
        await page.goto(origin + '/#/pages/component/web-view/web-view', { waitUntil: 'commit' })
        await page.waitForSelector('.web-view', { state: 'visible' })
      },
      'static blank': async (page) => {
        await page.goto(`${origin}/${BLANK_PAGE}`, { waitUntil: 'load' })
      },
    }
    try {
      const times: Record<Target, number[]> = { home: [], 'blank route': [], 'static blank': [] }
      for (let i = 0; i < RUNS; i++) {
        // Loading all three targets within one run spreads slow spells of the machine over them,
        // and keeps index i of each array on the same run, which the ratios below rely on.
        for (const target of Object.keys(open) as Target[]) {
          const phone = await newPhone(browser, THROTTLE)
          await open[target](phone.page)
          times[target].push(await paintedAt(phone.page))
          await phone.close()
        }
        ctx.say(`cold start ${i + 1}/${RUNS}`)
      }
      return times
    } finally {
      await browser.close()
    }
  })
  // Ratios are taken per run before the spread: home at 900 and 1200 ms against 600 and 800 ms
  // gives 1.5 twice, although the times themselves differ by a third.
  const toRoute = spread(times.home.map((t, i) => t / times['blank route'][i]))
  const toStatic = spread(times.home.map((t, i) => t / times['static blank'][i]))
  return {
    title: `Cold start to the first marker, ${THROTTLE}x CPU throttle`,
    lines: [
      `Data set: 100 000 workers spread over the province; the phone at central Shanghai, a returning user, a new context (cold cache) ` +
        `for every load. ${RUNS} runs, each loading the three pages in turn; time from the start of the navigation to the frame after ` +
        'the first marker (the blank route: its view; the static page: its load event); ratios taken within a run; median (min-max).',
      '',
      ...table(
        ['page', 'ms'],
        (Object.keys(times) as Target[]).map((t) => [t, fmtSpread(spread(times[t]), 0)]),
      ),
      '',
      `- home ÷ the app's blank route: ${fmtSpread(toRoute)} — ${verdict(atMost(toRoute.median, 1.5))}`,
      `- home ÷ a static blank page: ${fmtSpread(toStatic)} (printed for comparison; the aim is against the app's blank route)`,
      `- data set seeded in ${fmt(set.seedMs / 1000)} s`,
    ],
  }
}
