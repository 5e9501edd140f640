import type { EndpointDef } from './define'

export const homeEndpoints = {} satisfies Record<string, EndpointDef>

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HomeData {}
