import type { EndpointDef } from './define'

export const topicEndpoints = {} satisfies Record<string, EndpointDef>

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface TopicData {}
