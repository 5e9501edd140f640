/** One tab of the text strip; `key` comes back in `change` exactly as given. */
export interface TabEntry {
  title: string
  key: string | number
}
