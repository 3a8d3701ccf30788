// The worker's order information: the order handed over in `objData`, the distance from the worker to
// the site (positions in the map's system), "前往工地" while the order is not yet in service and the site
// 1200 m or more away, and the way there through a map app.
import { ref } from 'vue'
import { orderInfoPictures } from '@/api/orders'
import { distanceKm } from '@/helpers/distance'
import { config } from '@/config'
import { feedback } from '@/platform/feedback'
import { location } from '@/platform/location'
import { log } from '@/platform/log'
import { runtime } from '@/platform/runtime'
import type { AppStore } from '@/store'
import { type FlowOrder } from './orderFlow'
import { handedOrder } from './useSendOrderInfo'

/** "前往工地" shows from this distance (m) on. */
export const NEAR_SITE_M = 1200
export const NO_MAP_APP = '本机未安装指定的地图应用'

export interface MapChoice {
  name: string
  link: string
}

/** The map apps offered on each system, with the link that opens each at the site. */
export function mapChoices(platform: string, lat: string, lng: string, name: string): MapChoice[] {
  if (platform === 'android') {
    return [
      {
        name: '百度地图',
        link: `baidumap://map/marker?location=${lat},${lng}&title=${name}&coord_type=gcj02&src=andr.baidu.openAPIdemo`,
      },
      { name: '高德地图', link: `androidamap://viewMap?sourceApplication=appname&poiname=${name}&lat=${lat}&lon=${lng}&dev=0` },
    ]
  }
  return [
    { name: 'Apple地图', link: `${config.mapWebUrl}?q=${name}&ll=${lat},${lng}&spn=0.008766,0.019441` },
    {
      name: '百度地图',
      link: `baidumap://map/marker?location=${lat},${lng}&title=${name}&content=${name}&src=ios.baidu.openAPIdemo&coord_type=gcj02`,
    },
    { name: '高德地图', link: `iosamap://viewMap?sourceApplication=applicationName&poiname=${name}&lat=${lat}&lon=${lng}&dev=0` },
  ]
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

export function useReceiveOrderInfo(store: AppStore) {
  const order = ref<FlowOrder>({})
  const pictures = ref<string[]>([])
  /** Whether the site is far enough for "前往工地"; true until the position is known. */
  const farFromSite = ref(true)

  function onLoad(): void {
    order.value = handedOrder(store)
    pictures.value = orderInfoPictures(order.value)
  }

  async function onShow(): Promise<void> {
    const lat = Number(order.value.orderLatitude)
    const lng = Number(order.value.orderLongitude)
    if (order.value.orderLatitude === null || order.value.orderLatitude === undefined || !Number.isFinite(lat) || !Number.isFinite(lng))
      return
    try {
      const here = await location.getLocation({ type: 'gcj02' })
      const metres = distanceKm(here.latitude, here.longitude, lat, lng) * 1000
      if (Number.isFinite(metres)) farFromSite.value = metres >= NEAR_SITE_M
    } catch (e) {
      log('receive-order-info: no position', e)
    }
  }

  async function openMap(): Promise<void> {
    const o = order.value
    const choices = mapChoices(runtime.getSystemInfoSync().platform, text(o.orderLatitude), text(o.orderLongitude), text(o.position))
    let chosen: MapChoice | undefined
    try {
      chosen = choices[(await feedback.showActionSheet({ itemList: choices.map((c) => c.name) })).tapIndex]
    } catch {
      return // cancelled
    }
    if (!chosen) return
    try {
      await runtime.launchApp(encodeURI(chosen.link))
    } catch (e) {
      log('map app not opened', e)
      await feedback.showModal({ title: '提示', content: NO_MAP_APP, showCancel: false })
    }
  }

  return { order, pictures, farFromSite, onLoad, onShow, openMap }
}
