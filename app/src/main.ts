import { createApp } from 'vue'
import './theme.css'
import App from './App.vue'
import { config } from '@/config'
import { installNavigation } from '@/platform/navigation'
import { openAppLinks, whenPlatformReady } from '@/platform/native/start'
import { installPwa } from '@/pwa'
import { routes } from '@/routes'
import { prepare } from '@/startup'

// the links the shells open: their URL scheme, and https links on the domain set at build time (APP_LINK_HOST,
// by default the API's)
const appLinks = {
  scheme: 'com.corvane.shop',
  hosts: [String(import.meta.env.APP_LINK_HOST || new URL(config.apiBase).host).toLowerCase()],
}

// in the phone shells the stored session must be read before anything asks for it
void whenPlatformReady().then(() => {
  // the launch query must be read before navigation rewrites the address
  prepare()
  void installNavigation(routes)
  openAppLinks(appLinks)
  createApp(App).mount('#app')
  installPwa()
})
