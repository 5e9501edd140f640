// What a screen receives from the reply handler (core/service), as types: the shared
// components and the service access both name records by them.
import type { Decoded } from '@/api'

/** A record with its service time (Unix seconds) rewritten to a relative text and its text decoded. */
type Timed<T> = { [K in keyof T]: K extends 'add_time' ? string : Decoded<T[K]> }

/** A list record as the reply handler hands it on: its time and its replies' times as texts, texts decoded. */
export type ShownRow<T> = {
  [K in keyof T]: K extends 'add_time' ? string : K extends 'replys_list' ? ShownReplies<T[K]> : Decoded<T[K]>
}
type ShownReplies<L> = L extends readonly (infer R)[] ? Timed<R>[] : L

/**
 * What a screen receives as a reply's `data` (see `normalise`): the records of a list
 * (the data itself, or its `dataList`) and their replies with times as relative texts
 * and their texts decoded; a single record with its own time as a text (its text is
 * left as sent, for screens that echo it).
 */
export type Shown<D> = D extends readonly (infer R)[]
  ? ShownRow<R>[]
  : D extends object
    ? { [K in keyof D]: K extends 'add_time' ? string : K extends 'dataList' ? ShownList<D[K]> : D[K] }
    : D
type ShownList<L> = L extends readonly (infer R)[] ? ShownRow<R>[] : L
