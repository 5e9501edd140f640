// Boot: the browser platform, the start-up sequence, the layout column, the navigator
// with the entry screen (or the screen a shared link names), then the root component.
import { createApp } from 'vue'
// first: it orders Vant's sheets for all that come after it
import '@/styles/vant-layers.css'
import '@/styles/tokens.css'
import { createWebPlatform } from '@/platform/web'
import { applyColumnSize } from '@/app/layout'
import { applyElderMode } from '@/features/access/elderMode'
import { nav, startNavigator } from '@/app/navigator'
import { ENTRY_ROUTE } from '@/app/routes'
import { installGlobalProperties, runStartup } from '@/app/startup'
import { settleShell } from '@/app/shell'
import { platform } from '@/platform'
import App from './App.vue'

runStartup(createWebPlatform(nav))
applyColumnSize()
applyElderMode()
// The stack must be in charge before the root component reads it.
startNavigator(ENTRY_ROUTE)

const app = createApp(App)
installGlobalProperties(app)
app.mount('#app')
settleShell(platform.nav.topRoute(), ENTRY_ROUTE)
