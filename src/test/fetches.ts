// A file the app fetches as it needs it (a picker's sheet, the share sheet, the cipher),
// as a test plays it: each request is counted, and the next `failures` of them fail as
// on a bad network. Its `vi.mock` factory hands over here:
//   const sheetFile = vi.hoisted(() => ({ loads: 0, failures: 0 }))
//   vi.mock('./sheet.vue', async (real) => (await import('@/test/fetches')).fetchedFile(sheetFile, real))
// Once a request has succeeded the module stays for the rest of the test file, so a case
// that fails the fetch comes before any case that opens the part.

export interface FetchedFile {
  loads: number
  failures: number
}

export async function fetchedFile<T>(file: FetchedFile, real: () => Promise<T>): Promise<T> {
  file.loads++
  if (file.failures > 0) {
    file.failures--
    throw new Error('Failed to fetch dynamically imported module')
  }
  return real()
}
