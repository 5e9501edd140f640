// The home screen's location logic: explain why the position is wanted, locate, turn
// the position into the city (or take the service's default city after a refusal),
// and on later starts notice that the device is now in another city and offer it.
// Everything it decides lives in the store, so that it carries over between runs.
import { formatDate } from '@/core/date'
import { callApi } from '@/core/service'
import { store } from '@/core/store'
import { offersCityChange, relocationDue, shouldExplainLocation } from '@/domain/location'
import { startPermissionListener, stopPermissionListener } from '@/features/permissions/listener'
import { platform } from '@/platform'
import type { Position } from '@/platform/types'
import type { ApiData } from '@/api'

type CurrentCity = ApiData<'dpdata/getCurrentCity'>

/** Delay of the explanation dialog after home has loaded. */
export const EXPLAIN_DELAY_MS = 800
/** Pause between "去授权" and the system's permission prompt. */
export const LOCATE_DELAY_MS = 100
/** The city-change prompt is closed and opened again this much later. */
export const REOPEN_DELAY_MS = 1

export const EXPLAIN_DIALOG = {
  title: '温馨提示',
  message: 'APP需要获取您的位置信息，以为您提供附近的医生推荐、医院推荐、医院地图导航等服务',
  confirmText: '不允许',
  cancelText: '去授权',
}

const STAMP = 'yyyy-MM-dd hh:mm:ss'

export interface HomeCityState {
  cityData: { cityName: string; status?: unknown; city?: unknown; cityId?: unknown; city_id?: unknown }
  showToolTips: boolean
  cityModalVisible: boolean
  currentModalData: { currentCityName: string; cityName: string }
  locationStatus: boolean
}

export interface HomeLocationHost {
  state: HomeCityState
  loadSettings(): void
  reloadTopics(): void
}

export function useHomeLocation(host: HomeLocationHost) {
  const { state } = host
  const timers = new Set<ReturnType<typeof setTimeout>>()
  let closed = false
  /** Each city lookup has a round; only the latest lookup's answer is taken. */
  let round = 0

  function later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      timers.delete(t)
      if (!closed) fn()
    }, ms)
    timers.add(t)
  }

  async function position(): Promise<Position | null> {
    try {
      return await platform.location.locate()
    } catch {
      return null
    }
  }

  function lookUp(params: { longitude: number | string; latitude: number | string; isRefuseLocate?: '1' }) {
    const mine = ++round
    return callApi('dpdata/getCurrentCity', params).then((res) => ({
      res,
      current: mine === round && !closed,
    }))
  }

  function storeCity(data: CurrentCity): void {
    store.set('city', data.city_id)
    store.set('cityName', data.city)
    store.set('status', data.status)
    store.set('currentCityId', data.city_id)
    store.set('currentCityName', data.city)
  }

  /** The service's default city, for a user who refused location. */
  async function fallback(tipAllowed: boolean): Promise<void> {
    const { res, current } = await lookUp({ longitude: '0', latitude: '0', isRefuseLocate: '1' })
    if (!current || res.code !== 200 || !res.data) return
    const data = res.data
    state.cityData = { ...data, cityName: data.city, cityId: data.city_id }
    state.locationStatus = false
    storeCity(data)
    store.set('locationStatus', false)
    store.set('locationDescription', true)
    if (store.get('locationRefuse') === true) state.showToolTips = false
    else if (tipAllowed) state.showToolTips = true
  }

  function attemptEnded(): void {
    store.set('locationRefuse', true)
    host.reloadTopics()
  }

  /** Asks for the position (the system may prompt) and resolves the city. */
  async function locate(): Promise<void> {
    const pos = await position()
    if (closed) return
    if (!pos) {
      store.set('currentDate', formatDate(STAMP))
      void fallback(true)
      attemptEnded()
      return
    }
    store.set('longitude', pos.longitude)
    store.set('latitude', pos.latitude)
    const reply = lookUp({ longitude: pos.longitude, latitude: pos.latitude })
    // The topics reload at once, still for the city stored before this answer.
    attemptEnded()
    const { res, current } = await reply
    if (!current) return
    if (res.code !== 200 || !res.data) {
      void fallback(false)
      return
    }
    const data = res.data
    state.cityData = { ...data, cityName: data.city }
    storeCity(data)
    store.set('locationStatus', true)
    store.set('locationDescription', true)
    state.locationStatus = true
    state.showToolTips = false
    host.loadSettings()
  }

  async function consentPath(): Promise<void> {
    const explain = shouldExplainLocation(
      {
        locationStatus: store.get('locationStatus'),
        locationDescription: store.get('locationDescription'),
        currentDate: store.get('currentDate'),
      },
      formatDate(STAMP),
    )
    if (!explain) return
    const refused = await platform.ui.dialog(EXPLAIN_DIALOG)
    if (closed) return
    if (refused) {
      void fallback(true)
      store.set('currentDate', formatDate(STAMP))
    } else {
      later(LOCATE_DELAY_MS, () => void locate())
    }
  }

  async function relocationCheck(): Promise<void> {
    const due = relocationDue(
      {
        refreshLocation: store.get('refreshLocation'),
        locationStatus: store.get('locationStatus'),
        currentDateLocation: store.get('currentDateLocation'),
      },
      formatDate(STAMP),
    )
    if (!due) return
    const pos = await position()
    if (!pos || closed) return
    const { res, current } = await lookUp({ longitude: pos.longitude, latitude: pos.latitude })
    if (!current || res.code !== 200 || !res.data) return
    const data = res.data
    store.set('currentCityName', data.city)
    store.set('currentCityId', data.city_id)
    state.currentModalData = { currentCityName: data.city, cityName: String(store.get('cityName')) }
    const chosen = store.get('city')
    if (chosen === '') return
    state.cityModalVisible = false
    if (offersCityChange(chosen, data)) {
      store.set('currentDateLocation', formatDate(STAMP))
      later(REOPEN_DELAY_MS, () => {
        state.cityModalVisible = true
      })
    }
  }

  /** Home's load: on the next tick, the re-location check or the consent path. */
  function start(): void {
    later(0, () => {
      if (store.get('locationStatus') === true) {
        void relocationCheck()
        return
      }
      startPermissionListener()
      later(0, () => later(EXPLAIN_DELAY_MS, () => void consentPath()))
    })
  }

  /** The prompt's "切换到…": the located city becomes the chosen one. */
  function switchToLocated(): void {
    const status = store.get('status')
    const cityId = store.get('currentCityId')
    const cityName = store.get('currentCityName')
    state.cityData = {
      status: status === '' ? 1 : status,
      cityId: cityId === '' ? 1 : cityId,
      cityName: cityName === '' ? '定位中' : cityName,
    }
    store.set('city', state.cityData.cityId as string | number)
    store.set('cityName', state.cityData.cityName)
    store.set('status', state.cityData.status as string | number)
    host.reloadTopics()
    host.loadSettings()
  }

  function stop(): void {
    closed = true
    timers.forEach(clearTimeout)
    timers.clear()
    stopPermissionListener()
  }

  return { start, locate, switchToLocated, stop }
}
