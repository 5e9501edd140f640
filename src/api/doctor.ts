import type { EndpointDef } from './define'

export const doctorEndpoints = {} satisfies Record<string, EndpointDef>

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DoctorData {}
