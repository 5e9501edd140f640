// Whether the app runs inside the packaged Android or iOS app. Capacitor's native side
// puts its bridge on the page before any script runs; a browser, the iOS web-view shell
// and the tests have none, so they never load the native platform or its plugins.
export function inPackagedApp(g: object = globalThis): boolean {
  const cap = (g as { Capacitor?: { isNativePlatform?: () => unknown } }).Capacitor
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true
}

/** Hides the launch screen through the bridge itself, for a start without the native platform. */
export function hideLaunchScreen(g: object = globalThis): void {
  const cap = (g as { Capacitor?: { Plugins?: { SplashScreen?: { hide?: () => unknown } } } }).Capacitor
  void Promise.resolve(cap?.Plugins?.SplashScreen?.hide?.()).catch(() => {})
}
