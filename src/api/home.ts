// The home feed's settings, the city of a position, the city picker, the version
// check and the agreement texts.
import { z } from 'zod'
import { client, id, num, oneOf, opt, text, token, type EndpointDef } from './define'

export const homeEndpoints = {
  'dpdata/getSetting': {
    params: z.object({
      // empty before the first city is known: the default city's settings
      city: opt(id()),
      oaid: opt(text(128)),
      brand_model: opt(text(64)),
      token: token(),
      ...client,
    }),
    auth: 'none',
  },
  'dpdata/getCurrentCity': {
    params: z.object({
      longitude: opt(num(-180, 180)),
      latitude: opt(num(-90, 90)),
      // 1: the user refused location, answer the default city
      isRefuseLocate: opt(oneOf(['0', '1'])),
      token: token(),
      ...client,
    }),
    auth: 'none',
  },
  'city/getCityList': {
    params: z.object({ token: token(), ...client }),
    auth: 'none',
  },
  'city/getHotCityList': {
    params: z.object({ token: token(), ...client }),
    auth: 'none',
  },
  'version/getUpdate': {
    params: z.object({
      token: token(),
      channeldAndroid: opt(text(64)),
      brand_model: opt(text(64)),
      ...client,
    }),
    auth: 'none',
  },
  'dpdata/getText': {
    params: z.object({ token: token(), ...client }),
    auth: 'none',
  },
} satisfies Record<string, EndpointDef>

/** A banner of the home carousel or the topic feed. */
export interface Banner {
  id: number
  pic_url: string
  /** web address or app route; empty: not tappable */
  link: string
  title: string
}

/** The advertisement the home screen keeps. */
export interface Ad {
  pic_url: string
  link: string
  title: string
}

export interface HomeSetting {
  banner: Banner[]
  /** the topic feed's banners */
  banner_topic: Banner[]
  rank_pic: string
  /** may be empty: the ranking tab is opened instead */
  rank_url: string
  ad: Ad
}

/** The city of a position (or the default city). */
export interface CurrentCity {
  /** the full name, "北京市" */
  city: string
  city_id: number
  /** 1 when the city is served */
  status: number
}

export interface City {
  id: number
  name: string
}

/** Cities under one initial letter. */
export interface CityGroup {
  title: string
  lists: City[]
}

/** A newer version to offer. */
export interface VersionUpdate {
  /** 1 optional, 2 forced */
  upgrade: number
  /** 1 through the app store, 2 download in the app */
  type: number
  url: string
  /** release notes, HTML */
  note: string
  version: string
  /** SHA-256 of the package in hex, sent with every record; a download must match it */
  sha256: string
}

/** The agreement and policy texts, HTML. */
export interface Texts {
  about: string
  agreement: string
  privacy: string
}

export interface HomeData {
  'dpdata/getSetting': HomeSetting
  'dpdata/getCurrentCity': CurrentCity
  'city/getCityList': CityGroup[]
  'city/getHotCityList': City[]
  /** an empty list when there is nothing to offer */
  'version/getUpdate': VersionUpdate | []
  'dpdata/getText': Texts
}
