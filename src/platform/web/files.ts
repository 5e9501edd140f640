// Picked and compressed pictures live as blob: URLs, whose last segment is a random id;
// the file names the user's pictures had are kept here for the upload form.
const names = new Map<string, string>()

export function rememberName(path: string, name: string): void {
  names.set(path, name)
}

export function nameOf(path: string): string {
  return names.get(path) ?? (path.split('/').pop() || 'file')
}
