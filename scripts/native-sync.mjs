// Builds the app for the packaged Android and iOS apps and copies it into android/ and
// ios/ (Capacitor's sync: the web files, the plugin list, the native configuration).
// The pages run from the phone itself, so the build must name the service:
//   VITE_SERVICE_ORIGIN=https://www.vendrel.cn npm run native:sync
// Gradle, CocoaPods and Xcode are not needed here; sync skips what needs them.
import { spawnSync } from 'node:child_process'

const origin = process.env.VITE_SERVICE_ORIGIN ?? ''
if (!/^https:\/\/[^/]+\/?$/.test(origin)) {
  console.warn(
    'native:sync: VITE_SERVICE_ORIGIN is not an https:// origin; the packaged app will find no service.\n' +
      '  e.g. VITE_SERVICE_ORIGIN=https://www.vendrel.cn npm run native:sync',
  )
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', shell: process.platform === 'win32' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

// The web build without its precompressed copies: the phone reads the files from the
// package, and .br/.gz beside them would only make the package larger.
run('npx', ['vite', 'build', '--mode', 'development'])
run('npx', ['cap', 'sync'])
